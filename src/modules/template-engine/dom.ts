// `_m`: the document operations that compiled templates call. Kept tiny and monomorphic: every
// instance of every template goes through these on each build and update.
import { isScriptUrl, sanitizeHtml } from './html';

const SOURCE_FILE = Symbol.for('template-engine.sourceFile');
const NONE: unknown = Object.freeze({});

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
  clone<T extends Node>(node: T): T {
    return node.cloneNode(true) as T;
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
