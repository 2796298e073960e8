// The directives handed to every factory: the places of conditional, repeated and included parts.
// Items are matched by position: the instance at index i always shows element i of the list.
import { checkBundle } from '@/utils/func/modules';
import { engine } from './engine';
import { modulesLookup, findKey } from './lookup';
import { lookup } from './path';
import type { Directive, Directives, InstanceRoot, TemplateInstance, TemplateSource } from './types';

function trimDot(path: string | undefined): string | undefined {
  return path !== undefined && path.charCodeAt(0) === 46 /* . */ ? path.slice(1) : path;
}

/** The path without its last segment; an item segment ("list[3]") counts as one. */
function parentPath(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(0, dot);
}

/** Whether a condition holds in the scope for a place at the path. */
export function conditionHolds(scope: unknown, path: string | undefined, condition: string): boolean {
  let rest = condition;
  let negate = false;
  if (rest.charCodeAt(0) === 33 /* ! */) {
    negate = true;
    rest = rest.slice(1);
  }
  let p = path ?? '';
  while (rest.startsWith('$parent.')) {
    rest = rest.slice(8);
    p = parentPath(p);
  }
  let value = p === '' ? lookup(scope, rest) : lookup(lookup(scope, p), rest);
  if (typeof value === 'function') value = value();
  return negate ? !value : !!value;
}

function place(anchor: Node, id: string, scope: unknown, path: string | undefined, wanted: unknown, instances: TemplateInstance[]): void {
  if (typeof wanted === 'number') {
    while (instances.length > wanted) instances.pop()!.remove();
  }
  for (let i = instances.length - 1; i >= 0; i--) instances[i].update(scope, i, path);
  if (typeof wanted !== 'number' || instances.length >= wanted) return;
  const fragment = document.createDocumentFragment();
  for (let i = instances.length; i < wanted; i++) {
    const [root, instance] = engine.getChild(id);
    fragment.appendChild(root);
    instance.update(scope, i, path);
    const r = root as InstanceRoot;
    r.aam_update = () => instance.update(scope);
    r.aam_destroy = () => instance.destroy();
    instances.push(instance);
  }
  // The anchor may still sit in the detached tree of a first render: insert there as well.
  const parent = anchor.parentNode;
  if (parent) parent.insertBefore(fragment, anchor);
}

const ifDirective: Directive = (anchor, id, scope, path, condition, instances) => {
  const p = trimDot(path);
  place(anchor, id, scope, p, conditionHolds(scope, p, condition ?? '') ? 1 : 0, instances);
};

const forDirective: Directive = (anchor, id, scope, path, _condition, instances) => {
  const p = trimDot(path);
  const list = p === undefined || p === '' ? scope : lookup(scope, p);
  place(anchor, id, scope, p, list === null || list === undefined ? undefined : list.length, instances);
};

const includeDirective: Directive = (anchor, name, scope, path, _condition, instances) => {
  const p = trimDot(path);
  if (engine.list['modules/' + name]) {
    place(anchor, name, scope, p, 1, instances);
    return;
  }
  const key = findKey(modulesLookup, name);
  if (key === undefined) throw new Error(`no template file "${name}" to include`);
  checkBundle(modulesLookup[key])((source: TemplateSource) => {
    engine.get('modules/' + name, source);
    place(anchor, name, scope, p, 1, instances);
  });
};

export const directives: Directives = {
  if: ifDirective,
  for: forDirective,
  include: includeDirective,
  release(instance: TemplateInstance): void {
    instance.remove();
  },
};
