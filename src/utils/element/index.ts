// Small operations on the document tree shared by the framework, the shell and the screens.

/** The document's body, taken when this module loads. */
export const $body: HTMLElement = document.body ?? document.documentElement;

/** Does nothing; added as a click listener so that taps register on every platform. */
export function clearFn(): void {}

// ---------------------------------------------------------------------------------------------
// Watching added nodes

export type NodeTest = ((node: Node) => boolean) | string;
export type NodeHandler = (nodes: Node[]) => void;

interface Watcher {
  test: NodeTest;
  handler: NodeHandler;
  found: Node[];
}

const watchers: Watcher[] = [];

// Children first: each node's children, in document order, before the node itself.
function collectFor(node: Node, predicates: Watcher[]): void {
  for (let c = node.firstChild; c; c = c.nextSibling) collectFor(c, predicates);
  for (const w of predicates) if ((w.test as (n: Node) => boolean)(node)) w.found.push(node);
}

// Only the nodes a change added are looked at (each with its subtree): the rest of the changed
// element was reported when it came in. Walking the whole element instead made every row added
// to a long list cost a walk of the list.
function onRecords(records: MutationRecord[]): void {
  const predicates = watchers.filter((w) => typeof w.test === 'function');
  for (const record of records) {
    if (record.type !== 'childList' || record.addedNodes.length === 0) continue;
    for (const w of watchers) w.found = [];
    for (const node of Array.from(record.addedNodes)) {
      // added and taken out again before this report: no longer in the document
      if (!node.isConnected) continue;
      if (predicates.length) collectFor(node, predicates);
      if (node.nodeType !== 1) continue;
      const el = node as Element;
      for (const w of watchers) {
        if (typeof w.test !== 'string') continue;
        w.found.push(...Array.from(el.querySelectorAll(w.test)));
        if (el.matches(w.test)) w.found.push(el);
      }
    }
    for (const w of watchers) if (w.found.length) w.handler(w.found);
    for (const w of watchers) w.found = [];
  }
}

if (typeof MutationObserver !== 'undefined') {
  new MutationObserver(onRecords).observe($body, { childList: true, subtree: true });
}

/**
 * Calls handler with the nodes that a change added to the document, with everything below them,
 * that pass test (a predicate on a node, or a selector). A node moved again is reported again.
 * There is no removal.
 */
export function commonObserver(test: NodeTest, handler: NodeHandler): void {
  watchers.push({ test, handler, found: [] });
}

// ---------------------------------------------------------------------------------------------

const RESOLVE_TRIES = 50;
const RESOLVE_STEP_MS = 10;

/**
 * Waits for the first element that matches the selector: now and every 10 ms, 50 tries in all.
 * Calls back with the context as receiver once found; gives up silently.
 */
export function resolveElement<C>(context: C, selector: string, callback: (this: C, element: Element) => void): void {
  let tries = 0;
  const attempt = (): void => {
    tries++;
    const el = document.querySelector(selector);
    if (el) {
      callback.call(context, el);
      return;
    }
    if (tries < RESOLVE_TRIES) setTimeout(attempt, RESOLVE_STEP_MS);
  };
  attempt();
}

/**
 * The nodes of a subtree (the node included) that pass the predicate, children first. With
 * firstOnly, only the first child subtree that holds a match is taken, with all its matches.
 */
export function recursiveCollect(node: Node, predicate: (node: Node) => boolean, firstOnly = false): Node[] {
  const out: Node[] = [];
  for (let c = node.firstChild; c; c = c.nextSibling) {
    const sub = recursiveCollect(c, predicate, false);
    if (sub.length) {
      if (firstOnly) return sub;
      out.push(...sub);
    }
  }
  if (predicate(node)) out.push(node);
  return out;
}

/** Loads a picture outside the document; an ordinary load without a cross-origin mode. */
export function imageLoad(
  src: string,
  onload?: (event: Event) => void,
  onerror?: (event: Event | string) => void,
): HTMLImageElement {
  const img = new Image();
  if (onload) img.onload = onload;
  if (onerror) img.onerror = onerror;
  img.src = src;
  return img;
}

// ---------------------------------------------------------------------------------------------
// Event delegation

export type DelegateHandler = (this: Element, event: Event, matched: Element) => void;

export interface Delegate {
  /** Calls handler for every event of the type whose target, or an ancestor up to the root, matches. */
  on(type: string, selector: string, handler: DelegateHandler): Delegate;
  off(type: string, selector?: string, handler?: DelegateHandler): Delegate;
}

interface Binding {
  selector: string;
  handler: DelegateHandler;
}

const delegates = new WeakMap<EventTarget, Delegate>();

function closestUpTo(start: EventTarget | null, selector: string, root: Element | Document): Element | null {
  let node: Node | null = start instanceof Node ? start : null;
  if (node && node.nodeType !== Node.ELEMENT_NODE) node = node.parentNode;
  while (node && node.nodeType === Node.ELEMENT_NODE) {
    const el = node as Element;
    if (el.matches(selector)) return el;
    if (el === root) return null;
    node = el.parentNode;
  }
  return null;
}

/** The delegate of a root element (one per root). */
export function domDelegate(root: Element | Document = $body): Delegate {
  const known = delegates.get(root);
  if (known) return known;
  const byType = new Map<string, Binding[]>();
  const listen = (type: string): Binding[] => {
    let list = byType.get(type);
    if (!list) {
      list = [];
      byType.set(type, list);
      const bindings = list;
      root.addEventListener(type, (event) => {
        for (const b of [...bindings]) {
          const matched = closestUpTo(event.target, b.selector, root);
          if (matched) b.handler.call(matched, event, matched);
        }
      });
    }
    return list;
  };
  const delegate: Delegate = {
    on(type, selector, handler) {
      listen(type).push({ selector, handler });
      return delegate;
    },
    off(type, selector, handler) {
      const list = byType.get(type);
      if (list) {
        for (let i = list.length - 1; i >= 0; i--) {
          if ((selector === undefined || list[i].selector === selector) && (handler === undefined || list[i].handler === handler)) {
            list.splice(i, 1);
          }
        }
      }
      return delegate;
    },
  };
  delegates.set(root, delegate);
  return delegate;
}

export { filePicker } from './filePicker';
export type { PickOptions, PickedFile, PickError } from './filePicker';
