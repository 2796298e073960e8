// `_m`: the document operations that compiled templates call. Kept tiny and monomorphic: every
// instance of every template goes through these on each build and update.
import { isScriptUrl, sanitizeHtml } from './html';

const SOURCE_FILE = Symbol.for('template-engine.sourceFile');
const SVG_NS = 'http://www.w3.org/2000/svg';
const NONE: unknown = Object.freeze({});

/**
 * A static node as the compiler describes it: a text is its string; an element is
 * [tag, attribute names and values or 0, ...children], led by 1 for an SVG element.
 */
export type StaticNode = string | (string | number | string[] | StaticNode)[];

function build(spec: StaticNode): Node {
  if (typeof spec === 'string') return document.createTextNode(spec);
  const svg = spec[0] === 1;
  const at = svg ? 1 : 0;
  const tag = spec[at] as string;
  const el = svg ? document.createElementNS(SVG_NS, tag) : document.createElement(tag);
  const attrs = spec[at + 1];
  if (Array.isArray(attrs)) for (let k = 0; k < attrs.length; k += 2) el.setAttribute(attrs[k] as string, attrs[k + 1] as string);
  for (let k = at + 2; k < spec.length; k++) el.appendChild(build(spec[k] as StaticNode));
  return el;
}

export type HtmlField = HTMLElement & { 'f-compile'?: string; 'f-style'?: string };

export const _m = {
  /** A value that no binding ever held (start value of the text caches). */
  NONE,
  ce(tag: string, ns?: string): Element {
    return ns ? document.createElementNS(ns, tag) : document.createElement(tag);
  },
  ctn(text: string): Text {
    return document.createTextNode(text);
  },
  cdf(): DocumentFragment {
    return document.createDocumentFragment();
  },
  ac(parent: Node, child: Node): void {
    parent.appendChild(child);
  },
  de(node: Node | null | undefined): void {
    const p = node?.parentNode;
    if (p) p.removeChild(node!);
  },
  /** Sets the class of an HTML element; one that already reads the same is left alone. */
  cn(el: HTMLElement, value: string): void {
    if (el.className !== value) el.className = value;
  },
  sa(el: Element, name: string, value: string): void {
    el.setAttribute(name, value);
  },
  nv(node: Node, text: string): void {
    node.nodeValue = text;
  },
  /**
   * Builds the static tree of a template once (one node per description, texts stay separate
   * nodes, empty ones included): a fragment of the tops, or the one top itself.
   */
  bt(tops: StaticNode[], multi: boolean): Node {
    if (!multi) return build(tops[0]);
    const f = document.createDocumentFragment();
    for (const t of tops) f.appendChild(build(t));
    return f;
  },
  clone<T extends Node>(node: T): T {
    return node.cloneNode(true) as T;
  },
  /** Whether a text binding must be written again: another value, or an object that may read differently now. */
  ch(v: unknown, cached: unknown): boolean {
    return v !== cached || (v !== null && (typeof v === 'object' || typeof v === 'function'));
  },
  /**
   * Destroys an instance by its field names: directives, lookup, nodes ($$n…) and handler arrays
   * ($$h…) are dropped, registered contexts ($$r…) forgotten, place lists ($$l…) and the top list ($$t) emptied, the kept path forgotten.
   * Its update does nothing afterwards.
   */
  dx(t: Record<string, unknown>): void {
    for (const k of Object.keys(t)) {
      if (k.charCodeAt(0) !== 36 || k.charCodeAt(1) !== 36) continue;
      const c = k.charCodeAt(2);
      if (k === '$$d' || k === '$$g' || c === 110 /* n */ || c === 104 /* h */) t[k] = null;
      else if (c === 114 /* r */) t[k] = undefined;
      else if (k === '$$t' || c === 108 /* l */) t[k] = [];
      else if (k === '$$p') t[k] = undefined;
    }
  },
  /** The text a value shows: nothing shows as the empty text. */
  tx(v: unknown): string {
    return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
  },
  /** An address for href/src-like attributes; a script address never gets through. */
  url(text: string): string {
    return isScriptUrl(text) ? 'about:blank' : text;
  },
  /** HTML binding: rebuilds the content only when the text changed. */
  html(el: HtmlField, text: string): void {
    if (el['f-compile'] === text) return;
    el['f-compile'] = text;
    el.innerHTML = sanitizeHtml(text);
  },
  /** Style binding: written only when the text changed. */
  st(el: HtmlField, text: string): void {
    if (el['f-style'] === text) return;
    el['f-style'] = text;
    el.setAttribute('style', text);
  },
  /** Marks a compiled source with the file it came from (for the id collision check). */
  mark(source: object, file: string): void {
    Object.defineProperty(source, SOURCE_FILE, { value: file, enumerable: false });
  },
  fileOf(source: object): string | undefined {
    return (source as Record<symbol, string | undefined>)[SOURCE_FILE];
  },
};
