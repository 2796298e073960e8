// The contract between compiled templates and the runtime.

/** Reads the value at a dotted path with bracketed indices; nothing where the path breaks. */
export type PathLookup = (obj: unknown, path: string) => any;

export interface TemplateInstance {
  /** The top node; a new fragment holding the top nodes when there are several. */
  root(): Node;
  update(scope: unknown, index?: number, path?: string): void;
  remove(): void;
  destroy(): void;
  /** One setter per name read from the context, called with (value, scope). */
  [name: string]: any;
}

export type Directive = (
  anchor: Node,
  id: string,
  scope: unknown,
  path: string | undefined,
  condition: string | undefined,
  instances: TemplateInstance[],
) => void;

export interface Directives {
  if: Directive;
  for: Directive;
  include: Directive;
  release(instance: TemplateInstance): void;
}

export type TemplateFactory = (directives: Directives, lookup: PathLookup) => TemplateInstance;

/** One compiled template file: template id -> factory. */
export type TemplateSource = Record<string, TemplateFactory>;

/** Fields the runtime keeps on the root node of an instance. */
export interface InstanceRoot extends Node {
  aam_update?: (scope: unknown) => void;
  aam_destroy?: () => void;
}

/** The `f-click` field: [function, receiver, ...literal arguments]. */
export type HandlerField = [unknown, unknown, ...unknown[]];
