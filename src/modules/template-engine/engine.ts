// The registry of templates: `list` (Template by name) and `templates` (factory by id).
import { directives } from './directives';
import { lookup } from './path';
import { _m } from './dom';
import { Template } from './template';
import type { InstanceRoot, TemplateFactory, TemplateInstance, TemplateSource } from './types';

// In development and tests a second file that brings an id already taken is a fault of the
// build; the compiler's own check covers the production build.
const CHECK_IDS = import.meta.env.DEV || import.meta.env.MODE === 'test';
const fileOfId = new Map<string, string>();

export const engine = {
  list: {} as Record<string, Template>,
  templates: {} as Record<string, TemplateFactory>,

  /** The Template registered under the name; made and registered on first use. */
  get(name: string, source?: TemplateSource): Template {
    let t = engine.list[name];
    if (!t) {
      if (!source) throw new Error(`template "${name}" is not registered`);
      t = new Template(name, source);
      engine.list[name] = t;
    }
    return t;
  },

  /** Registers every factory of the source under its id, replacing an earlier one. */
  pool(source: TemplateSource): void {
    const file = _m.fileOf(source);
    for (const id of Object.keys(source)) {
      if (CHECK_IDS && file !== undefined) {
        const had = fileOfId.get(id);
        if (had !== undefined && had !== file) throw new Error(`template id "${id}" of ${file} is already used by ${had}`);
        fileOfId.set(id, file);
      }
      engine.templates[id] = source[id];
    }
  },

  /** A new instance of the id, updated once when a scope is given: [root, instance]. */
  getChild(id: string, scope?: unknown, path?: string): [InstanceRoot, TemplateInstance] {
    const factory = engine.templates[id];
    if (!factory) throw new Error(`no template with the id "${id}"`);
    const instance = factory(directives, lookup);
    const root = instance.root() as InstanceRoot;
    if (scope !== undefined && scope !== null) instance.update(scope, undefined, path);
    return [root, instance];
  },

  render(name: string, element: Element, scope: unknown): void {
    engine.list[name]?.render(element, scope);
  },

  update(name: string, scope: unknown): void {
    engine.list[name]?.update(scope);
  },
};
