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

/** A row's root: its instance and scope, read by the update and destroy functions all rows share. */
interface PlacedRoot extends InstanceRoot {
  $$ti?: TemplateInstance;
  $$ts?: unknown;
}

function placedUpdate(this: PlacedRoot): void {
  this.$$ti?.update(this.$$ts);
}

function placedDestroy(this: PlacedRoot): void {
  this.$$ti?.destroy();
}

/**
 * Takes the instances off the end of the list until `wanted` are left. When they are all of the
 * anchor's parent, the parent is emptied at once (one change of the document instead of one per
 * instance); the instances are detached either way, never destroyed.
 */
function shrink(anchor: Node, instances: TemplateInstance[], wanted: number): void {
  const parent = anchor.parentNode;
  if (
    wanted === 0 &&
    parent &&
    instances.length > 1 &&
    instances[0].$$mv === true &&
    parent.childNodes.length === instances.length + 1 &&
    parent.lastChild === anchor &&
    parent.firstChild === instances[0].root() &&
    instances.every((x) => x.root().parentNode === parent)
  ) {
    parent.textContent = '';
    parent.appendChild(anchor);
    instances.length = 0;
    return;
  }
  while (instances.length > wanted) instances.pop()!.remove();
}

function place(anchor: Node, id: string, scope: unknown, path: string | undefined, wanted: unknown, instances: TemplateInstance[]): void {
  if (typeof wanted === 'number' && instances.length > wanted) shrink(anchor, instances, wanted);
  for (let i = instances.length - 1; i >= 0; i--) instances[i].update(scope, i, path);
  if (typeof wanted !== 'number' || instances.length >= wanted) return;
  const fragment = document.createDocumentFragment();
  for (let i = instances.length; i < wanted; i++) {
    const [root, instance] = engine.getChild(id);
    fragment.appendChild(root);
    instance.update(scope, i, path);
    const r = root as PlacedRoot;
    r.$$ti = instance;
    r.$$ts = scope;
    r.aam_update = placedUpdate;
    r.aam_destroy = placedDestroy;
    instances.push(instance);
  }
  // The anchor may still sit in the detached tree of a first render: insert there as well.
  const parent = anchor.parentNode;
  if (parent) parent.insertBefore(fragment, anchor);
}

/** The elements each list showed at its last update, for telling one removed element. */
const shown = new WeakMap<TemplateInstance[], unknown[]>();

/**
 * Where the list is the one shown last with one element taken out, and its rows show nothing
 * but their bindings (no control, form field, HTML block or focus in them), detaching the row of
 * that element looks the same as shifting every later row's texts up by one, and costs one
 * change instead of a change of every later row. The position of that element, else -1.
 */
function removedAt(list: ArrayLike<unknown>, instances: TemplateInstance[]): number {
  const before = shown.get(instances);
  const n = instances.length;
  if (!before || before.length !== n || list.length !== n - 1 || instances[0].$$mv !== true) return -1;
  let k = 0;
  while (k < n - 1 && before[k] === list[k]) k++;
  for (let j = k; j < n - 1; j++) if (before[j + 1] !== list[j]) return -1;
  const root = instances[k].root();
  const focused = document.activeElement;
  if (focused && focused !== document.body && root.contains(focused)) return -1;
  return k;
}

const ifDirective: Directive = (anchor, id, scope, path, condition, instances) => {
  const p = trimDot(path);
  place(anchor, id, scope, p, conditionHolds(scope, p, condition ?? '') ? 1 : 0, instances);
};

const forDirective: Directive = (anchor, id, scope, path, _condition, instances) => {
  const p = trimDot(path);
  const list = p === undefined || p === '' ? scope : lookup(scope, p);
  const present = list !== null && list !== undefined;
  if (present && instances.length > 1) {
    const k = removedAt(list, instances);
    if (k >= 0) instances.splice(k, 1)[0].remove();
  }
  place(anchor, id, scope, p, present ? list.length : undefined, instances);
  if (instances.length > 0 && instances[0].$$mv === true && Array.isArray(list)) shown.set(instances, list.slice());
  else shown.delete(instances);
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
