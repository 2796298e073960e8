/*
 * Finds the elements below a node that carry an aam_update function, notes how far each lies from
 * that node, and runs their aam_destroy; the node itself is not included.
 */
import type { InstanceRoot } from './types';

/** Destroys every instance rooted below the root, deepest first, and clears their functions. */
export function destroyTree(root: Node | null | undefined): void {
  if (!root || typeof (root as Element).querySelectorAll !== 'function') return;
  const found: { el: InstanceRoot; depth: number }[] = [];
  for (const el of Array.from((root as Element).querySelectorAll('*')) as InstanceRoot[]) {
    if (typeof el.aam_update !== 'function') continue;
    let depth = 0;
    for (let n: Node | null = el; n && n !== root; n = n.parentNode) depth++;
    found.push({ el, depth });
  }
  // The list is complete before the first destroy runs, so changes to the tree can't disturb the
  // search.
  found.sort((a, b) => b.depth - a.depth);
  for (const { el } of found) {
    const destroy = el.aam_destroy;
    if (typeof destroy === 'function') destroy.call(el);
    el.aam_update = undefined;
    el.aam_destroy = undefined;
  }
}
