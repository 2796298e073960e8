// Template compiler: turns one `<name>.tpl.html` file into a JS module whose default export is a
// TemplateSource (template id -> factory). Everything is decided here, at build time; the output
// is plain DOM code and data, so nothing of a template is evaluated when the client runs.
import { parseFragment } from 'parse5';
import { createHash } from 'node:crypto';
import path from 'node:path';

/** Where the generated modules take the document operations from. */
export const RUNTIME_IMPORT = '@/modules/template-engine/dom';

export class TemplateError extends Error {
  constructor(file: string, message: string) {
    super(`${file}: ${message}`);
    this.name = 'TemplateError';
  }
}

export interface CompileResult {
  /** The JS module text. */
  code: string;
  /** The main id first, then the generated sub-template ids, in document order. */
  ids: string[];
}

// ---------------------------------------------------------------------------------------------
// Ids

/** "a/b/login-m/login-m.tpl.html" -> "login-m/login-m". */
export function mainId(file: string): string {
  const norm = file.replace(/\\/g, '/');
  const base = path.posix.basename(norm).replace(/\.tpl\.html$/, '');
  const dir = path.posix.basename(path.posix.dirname(norm));
  return `${dir}/${base}`;
}

/** The file path as it is hashed: relative to the project (from "src/" on when present). */
export function stablePath(file: string): string {
  const norm = file.replace(/\\/g, '/');
  const at = norm.lastIndexOf('/src/');
  if (at >= 0) return norm.slice(at + 1);
  if (norm.startsWith('src/')) return norm;
  return path.posix.relative(process.cwd().replace(/\\/g, '/'), norm) || norm;
}

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Five lowercase letters and digits, fixed by the file and the place's position in it. */
export function subId(file: string, ordinal: number, salt = 0): string {
  const digest = createHash('sha1').update(`${stablePath(file)}#${ordinal}#${salt}`).digest();
  let out = '';
  for (let i = 0; i < 5; i++) out += ID_CHARS[digest[i] % ID_CHARS.length];
  return out;
}

// ---------------------------------------------------------------------------------------------
// Expressions: paths, conditions, handlers

// A name may hold hyphens between its words, as the catalog namespaces do ("spec-admission"):
// the language has no operators, so "a-b" can only be a name.
const SEG = '[A-Za-z_$][\\w$]*(?:-[\\w$]+)*';
const PATH_RE = new RegExp(`^${SEG}(?:\\.${SEG}|\\.\\d+|\\[\\d+\\])*$`);
const COND_RE = new RegExp(`^!?(?:\\$parent\\.)*${SEG}(?:\\.${SEG}|\\.\\d+|\\[\\d+\\])*$`);
/** Handlers name functions and members, which JS names never hyphenate. */
const CALL_SEG = '[A-Za-z_$][\\w$]*';
const CALL_RE = new RegExp(`^${CALL_SEG}(?:\\.${CALL_SEG}|\\.\\d+|\\[\\d+\\])*$`);
const RESERVED = new Set(['root', 'update', 'remove', 'destroy', 'constructor']);
const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'background', 'cite', 'data']);
const PROP_TAGS = new Set(['input', 'textarea', 'select', 'option', 'button']);
const BOOL_PROPS = new Set(['checked', 'selected', 'disabled']);
const FORBIDDEN_ATTRS = new Set(['srcdoc']);

export type HandlerArg = string | boolean;

export interface Handler {
  /** Path of the function: in the context, or in the scope with `fromRoot`. */
  fn: string;
  fromRoot: boolean;
  /** Path of the receiver in the context; "" is the context itself. */
  receiver: string;
  args: HandlerArg[];
}

function checkPath(file: string, p: string, where: string): string {
  if (!PATH_RE.test(p)) throw new TemplateError(file, `bad path "${p}" in ${where}`);
  if (p.startsWith('$$')) throw new TemplateError(file, `names beginning with "$$" are reserved: "${p}"`);
  const first = p.split(/[.[]/)[0];
  if (first === '$root' && p === '$root') return p;
  if (RESERVED.has(p)) throw new TemplateError(file, `"${p}" is a member of every instance and cannot be read as a name`);
  return p;
}

function parseArgs(file: string, text: string, expr: string): HandlerArg[] {
  const args: HandlerArg[] = [];
  let i = 0;
  const skip = (): void => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  skip();
  if (i === text.length) return args;
  for (;;) {
    skip();
    if (text[i] === "'") {
      let s = '';
      i++;
      while (i < text.length && text[i] !== "'") {
        if (text[i] === '\\' && i + 1 < text.length) i++;
        s += text[i++];
      }
      if (text[i] !== "'") throw new TemplateError(file, `unclosed text in handler "${expr}"`);
      i++;
      args.push(s);
    } else if (text.startsWith('true', i)) {
      args.push(true);
      i += 4;
    } else if (text.startsWith('false', i)) {
      args.push(false);
      i += 5;
    } else {
      throw new TemplateError(file, `handler "${expr}": arguments are texts in single quotes, true or false`);
    }
    skip();
    if (i === text.length) return args;
    if (text[i] !== ',') throw new TemplateError(file, `handler "${expr}": expected "," between arguments`);
    i++;
  }
}

/** "check()", "$root.go()", "absent.setAbsent(true)", "$go('/')". */
export function parseHandler(file: string, expr: string): Handler {
  const m = /^\s*([A-Za-z_$][\w$.]*)\s*\(([\s\S]*)\)\s*$/.exec(expr);
  if (!m) throw new TemplateError(file, `bad handler "${expr}": write a call such as "save()"`);
  let target = m[1];
  let fromRoot = false;
  if (target.startsWith('$root.')) {
    fromRoot = true;
    target = target.slice(6);
  }
  if (!CALL_RE.test(target)) throw new TemplateError(file, `bad handler "${expr}"`);
  const dot = target.lastIndexOf('.');
  const receiver = fromRoot || dot < 0 ? '' : target.slice(0, dot);
  return { fn: target, fromRoot, receiver, args: parseArgs(file, m[2], expr) };
}

type Part = string | { name: string };

/** Splits "a {{x}} b" into static and bound parts; null when nothing is bound. */
export function parseInterpolation(file: string, text: string): Part[] | null {
  if (!text.includes('{{')) return null;
  const parts: Part[] = [];
  const re = /\{\{([\s\S]*?)\}\}/g;
  let last = 0;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    if (m.index > last) parts.push(text.slice(last, m.index));
    parts.push({ name: checkPath(file, m[1].trim(), `"${text.trim()}"`) });
    last = m.index + m[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  if (text.slice(last).includes('{{')) throw new TemplateError(file, `unclosed "{{" in "${text.trim()}"`);
  return parts;
}

// ---------------------------------------------------------------------------------------------
// The tree of one template

interface P5Node {
  nodeName: string;
  tagName?: string;
  value?: string;
  data?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: P5Node[];
  content?: { childNodes: P5Node[] };
  namespaceURI?: string;
}

type BindingKind = 'text' | 'attr' | 'url' | 'class' | 'style' | 'html' | 'prop' | 'bool';

interface Binding {
  kind: BindingKind;
  node: number; // index of the node in the template
  attr?: string; // attribute or property name
  parts: Part[];
  /** Index of the binding (for its cache and slot fields). */
  index: number;
}

type PlaceKind = 'if' | 'for' | 'include';

interface Place {
  kind: PlaceKind;
  anchor: number;
  /** Sub-template id (if, for) or the included file's name. */
  target: string;
  /** Own path of a repeated or included part; condition text of a conditional one. */
  arg: string;
  index: number;
}

interface HandlerUse {
  node: number;
  handler: Handler;
  index: number;
}

interface PNode {
  index: number;
  kind: 'el' | 'text';
  tag?: string;
  ns?: string;
  attrs: [string, string][];
  text: string;
  children: PNode[];
  /** Needs a reference in the instance. */
  kept: boolean;
  register?: boolean;
  /** The empty text node where a conditional, repeated or included part goes. */
  anchor?: boolean;
}

type TemplateKind = 'main' | 'cond' | 'item';

interface Tpl {
  id: string;
  kind: TemplateKind;
  tops: PNode[];
  nodes: PNode[];
  bindings: Binding[];
  places: Place[];
  handlers: HandlerUse[];
  registers: number[];
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const PRE_TAGS = new Set(['pre', 'textarea']);

class Compiler {
  readonly templates: Tpl[] = [];
  private ordinal = 0;
  private readonly used = new Set<string>();

  constructor(readonly file: string) {}

  err(msg: string): never {
    throw new TemplateError(this.file, msg);
  }

  newSubId(): string {
    const ord = this.ordinal++;
    for (let salt = 0; salt < 50; salt++) {
      const id = subId(this.file, ord, salt);
      if (!this.used.has(id)) {
        this.used.add(id);
        return id;
      }
    }
    return this.err('could not find a free sub-template id');
  }

  build(id: string, kind: TemplateKind, children: P5Node[]): Tpl {
    const t: Tpl = { id, kind, tops: [], nodes: [], bindings: [], places: [], handlers: [], registers: [] };
    this.templates.push(t);
    t.tops = this.children(t, children, false);
    for (const top of t.tops) top.kept = true;
    return t;
  }

  private node(t: Tpl, kind: 'el' | 'text', text = ''): PNode {
    const n: PNode = { index: t.nodes.length, kind, attrs: [], text, children: [], kept: false };
    t.nodes.push(n);
    return n;
  }

  private children(t: Tpl, list: P5Node[], pre: boolean): PNode[] {
    const out: PNode[] = [];
    for (const c of list) {
      if (c.nodeName === '#comment' || c.nodeName === '#documentType') continue;
      if (c.nodeName === '#text') {
        let text = c.value ?? '';
        if (!pre) {
          if (/^\s*$/.test(text) && /[\r\n]/.test(text)) continue;
          text = text.replace(/\s*[\r\n]\s*/g, ' ');
        }
        out.push(this.text(t, text));
        continue;
      }
      if (c.nodeName === 'template') {
        out.push(this.place(t, c));
        continue;
      }
      out.push(this.element(t, c, pre));
    }
    return out;
  }

  private text(t: Tpl, text: string): PNode {
    const parts = parseInterpolation(this.file, text);
    const n = this.node(t, 'text', parts ? '' : text);
    if (parts) {
      n.kept = true;
      t.bindings.push({ kind: 'text', node: n.index, parts, index: t.bindings.length });
    }
    return n;
  }

  private place(t: Tpl, c: P5Node): PNode {
    const attrs = new Map((c.attrs ?? []).map((a) => [a.name, a.value.trim()]));
    const kinds = (['if', 'for', 'include'] as const).filter((k) => attrs.has(k));
    if (kinds.length !== 1) this.err('a <template> needs exactly one of the attributes if, for, include');
    const kind = kinds[0];
    for (const name of attrs.keys()) {
      if (name !== kind && !(kind === 'include' && name === 'path')) this.err(`<template ${kind}> does not take "${name}"`);
    }
    const value = attrs.get(kind) ?? '';
    const body = c.content?.childNodes ?? [];
    const anchor = this.node(t, 'text');
    anchor.kept = true;
    anchor.anchor = true;
    const index = t.places.length;
    if (kind === 'include') {
      if (!/^[\w-]+(?:\/[\w-]+)+$/.test(value)) this.err(`bad include name "${value}": write "folder/file"`);
      if (body.some((b) => b.nodeName !== '#text' || (b.value ?? '').trim() !== '')) {
        this.err(`<template include="${value}"> must be empty`);
      }
      const own = attrs.get('path') ?? '';
      if (own !== '') checkPath(this.file, own, `include path`);
      t.places.push({ kind, anchor: anchor.index, target: value, arg: own, index });
      return anchor;
    }
    if (kind === 'if') {
      if (!COND_RE.test(value)) this.err(`bad condition "${value}"`);
      if (/^!?(?:\$parent\.)*\$root\b/.test(value)) this.err(`conditions read from the place's context; use "$parent." to step out: "${value}"`);
    } else {
      checkPath(this.file, value, 'for');
      if (value.startsWith('$root')) this.err(`a list path is read from the context: "${value}"`);
    }
    const sub = this.newSubId();
    t.places.push({ kind, anchor: anchor.index, target: sub, arg: value, index });
    this.build(sub, kind === 'if' ? 'cond' : 'item', body);
    return anchor;
  }

  private element(t: Tpl, c: P5Node, pre: boolean): PNode {
    const tag = c.tagName ?? c.nodeName;
    // A script node built by a template would run when inserted; taps go through f-click.
    if (tag === 'script') this.err('<script> is not allowed in a template');
    if (tag === 'style' && (c.childNodes ?? []).some((k) => (k.value ?? '').includes('{{'))) {
      this.err('a <style> element takes no bindings; bind a style with style="..." or f-style');
    }
    const n = this.node(t, 'el');
    n.tag = tag;
    if (c.namespaceURI === SVG_NS) n.ns = SVG_NS;
    let html: string | undefined;
    for (const { name, value } of c.attrs ?? []) {
      if (/^on/i.test(name)) this.err(`event-handler attributes are not allowed ("${name}" on <${tag}>); use f-click`);
      if (FORBIDDEN_ATTRS.has(name)) this.err(`the attribute "${name}" is not allowed`);
      if (name === 'f-click') {
        n.kept = true;
        n.attrs.push([name, value]);
        t.handlers.push({ node: n.index, handler: parseHandler(this.file, value), index: t.handlers.length });
        continue;
      }
      if (name === 'f-register') {
        n.kept = true;
        n.register = true;
        t.registers.push(n.index);
        continue;
      }
      if (name === 'f-html' || name === 'f-style') {
        const p = checkPath(this.file, value.trim(), name);
        n.kept = true;
        if (name === 'f-html') html = p;
        else t.bindings.push({ kind: 'style', node: n.index, attr: 'style', parts: [{ name: p }], index: t.bindings.length });
        continue;
      }
      if (name.startsWith('f-')) this.err(`unknown directive attribute "${name}"`);
      const parts = parseInterpolation(this.file, value);
      if (!parts) {
        n.attrs.push([name, value]);
        continue;
      }
      n.kept = true;
      let kind: BindingKind = 'attr';
      // SVG elements have no writable className: their class is an attribute like any other.
      if (name === 'class') kind = n.ns ? 'attr' : 'class';
      else if (name === 'style') kind = 'style';
      else if (PROP_TAGS.has(tag) && BOOL_PROPS.has(name)) kind = 'bool';
      else if (PROP_TAGS.has(tag) && name === 'value') kind = 'prop';
      else if (URL_ATTRS.has(name)) kind = 'url';
      if (kind === 'bool' && (parts.length !== 1 || typeof parts[0] === 'string')) {
        this.err(`"${name}" on <${tag}> takes one binding and nothing else, as ${name}="{{flag}}"`);
      }
      t.bindings.push({ kind, node: n.index, attr: name, parts, index: t.bindings.length });
    }
    const kids = tag === 'template' ? [] : (c.childNodes ?? []);
    if (html !== undefined) {
      if (kids.some((k) => k.nodeName !== '#text' || (k.value ?? '').trim() !== '')) {
        this.err(`an element with f-html must be empty (<${tag} f-html="${html}">)`);
      }
      t.bindings.push({ kind: 'html', node: n.index, parts: [{ name: html }], index: t.bindings.length });
    } else {
      n.children = this.children(t, kids, pre || PRE_TAGS.has(tag));
    }
    return n;
  }
}

// ---------------------------------------------------------------------------------------------
// Code generation

const q = (s: string): string => JSON.stringify(s);
const IDENT = /^[A-Za-z_$][\w$]*$/;

/** Reads a name from a record: a plain property read for one segment, else the path lookup. */
function read(obj: string, name: string): string {
  return IDENT.test(name) ? `(${obj} == null ? undefined : ${obj}[${q(name)}])` : `g(${obj}, ${q(name)})`;
}

interface NameUse {
  binding: Binding;
  partIndex: number;
  /** Path below the scope for a "$root." name. */
  sub?: string;
}

function nameOf(p: string): { name: string; sub?: string } {
  if (p === '$root') return { name: '$root', sub: '' };
  if (p.startsWith('$root.')) return { name: '$root', sub: p.slice(6) };
  if (p.startsWith('$root[')) return { name: '$root', sub: p.slice(5) };
  return { name: p };
}

function dynParts(b: Binding): number {
  return b.parts.filter((p) => typeof p !== 'string').length;
}

/** The JS expression of a binding's text from its cache slots, or from `u` for a single one. */
function joinExpr(b: Binding, single: boolean): string {
  let slot = 0;
  const out = b.parts.map((p) => (typeof p === 'string' ? q(p) : single ? '_m.tx(u)' : `_m.tx(this.$$s${b.index}_${slot++})`));
  return out.join(' + ') || '""';
}

function applyCode(b: Binding, text: string): string[] {
  const n = `this.$$n${b.node}`;
  switch (b.kind) {
    case 'text':
      return [`_m.nv(${n}, ${text});`];
    case 'attr':
      return [`_m.sa(${n}, ${q(b.attr!)}, ${text});`];
    case 'url':
      return [`_m.sa(${n}, ${q(b.attr!)}, _m.url(${text}));`];
    case 'class':
      return [`_m.cn(${n}, ${text});`];
    case 'style':
      return [`_m.st(${n}, ${text});`];
    case 'html':
      return [`_m.html(${n}, ${text});`];
    case 'prop':
      return [`${n}[${q(b.attr!)}] = ${text};`];
    case 'bool':
      return [];
  }
}

/**
 * The description of a static node for `_m.bt`: a text is its string; an element is
 * [tag, attributes or 0, ...children], led by 1 when it is an SVG element.
 */
function skeleton(n: PNode): string {
  if (n.kind === 'text') return q(n.text);
  const attrs = n.attrs.length ? `[${n.attrs.map(([k, v]) => `${q(k)}, ${q(v)}`).join(', ')}]` : '0';
  const head = n.ns ? `1, ${q(n.tag!)}` : q(n.tag!);
  const rest = [attrs, ...n.children.map(skeleton)];
  while (rest.length && rest[rest.length - 1] === '0') rest.pop();
  return `[${[head, ...rest].join(', ')}]`;
}

// Elements that keep state of their own (typed text, an open state, a playing medium, a
// drawing): an instance holding one is not the same as another showing the same values.
const STATEFUL_TAGS = new Set(['input', 'textarea', 'select', 'option', 'details', 'dialog', 'video', 'audio', 'iframe', 'canvas', 'object', 'embed']);

/**
 * Whether an instance shows nothing but its bindings: one top element, no registered control,
 * no stateful element, no HTML block, no included file, and only such parts inside. Then
 * detaching one row of a list looks the same as shifting the later rows' texts.
 */
function movable(t: Tpl, byId: Map<string, Tpl>): boolean {
  if (t.tops.length !== 1 || t.tops[0].kind !== 'el' || t.registers.length > 0) return false;
  if (t.nodes.some((n) => n.kind === 'el' && STATEFUL_TAGS.has(n.tag!.toLowerCase()))) return false;
  if (t.bindings.some((b) => b.kind === 'html')) return false;
  return t.places.every((p) => p.kind !== 'include' && byId.has(p.target) && movable(byId.get(p.target)!, byId));
}

function genTemplate(t: Tpl, cls: string, proto: string, canMove = false): string {
  const L: string[] = [];
  // A lone place at the top is drawn through a fragment too: its parts need a parent to be
  // inserted into when the first update runs before the root is placed anywhere.
  const multi = t.tops.length !== 1 || t.tops[0].anchor === true;

  // Static tree, built once per factory from its description and cloned for every instance.
  L.push(`let ${proto};`);
  L.push(`const ${proto}_build = () => _m.bt([${t.tops.map(skeleton).join(', ')}], ${multi});`);

  // Which nodes the constructor must reach: kept ones and their ancestors.
  const parentOf = new Map<number, PNode>();
  const walk = (n: PNode): boolean => {
    let need = n.kept;
    for (const c of n.children) {
      parentOf.set(c.index, n);
      if (walk(c)) need = true;
    }
    if (need) needed.add(n.index);
    return need;
  };
  const needed = new Set<number>();
  for (const top of t.tops) walk(top);

  const ctor: string[] = [];
  ctor.push(`this.$$d = d;`, `this.$$g = g;`);
  ctor.push(`const r = _m.clone(${proto} || (${proto} = ${proto}_build()));`);
  const navChildren = (list: PNode[], first: string): void => {
    let prevVar: string | null = null;
    let gap = 0;
    for (let k = 0; k < list.length; k++) {
      const c = list[k];
      if (!needed.has(c.index)) {
        gap++;
        continue;
      }
      const base: string = prevVar === null ? first : prevVar;
      const steps = prevVar === null ? gap : gap + 1;
      const expr = base + '.nextSibling'.repeat(steps);
      const v = `x${c.index}`;
      ctor.push(`const ${v} = ${expr};`);
      if (c.kept) ctor.push(`this.$$n${c.index} = ${v};`);
      prevVar = v;
      gap = 0;
      if (c.children.some((cc) => needed.has(cc.index))) navChildren(c.children, `${v}.firstChild`);
    }
  };
  if (multi) {
    navChildren(t.tops, 'r.firstChild');
    ctor.push(`this.$$t = [${t.tops.map((n) => `this.$$n${n.index}`).join(', ')}];`);
  } else {
    const top = t.tops[0];
    ctor.push(`const x${top.index} = r;`, `this.$$n${top.index} = r;`);
    if (top.children.some((cc) => needed.has(cc.index))) navChildren(top.children, `r.firstChild`);
  }
  ctor.push(`this.$$p = undefined;`);
  if (t.kind === 'item') ctor.push(`this.$$i = undefined;`);
  for (const b of t.bindings) {
    const dyn = dynParts(b);
    if (b.kind === 'text') ctor.push(`this.$$c${b.index} = _m.NONE;`);
    if (dyn > 1) for (let s = 0; s < dyn; s++) ctor.push(`this.$$s${b.index}_${s} = undefined;`);
  }
  for (const h of t.handlers) {
    const args = h.handler.args.map((a) => JSON.stringify(a));
    ctor.push(`this.$$h${h.index} = [undefined, undefined${args.length ? ', ' + args.join(', ') : ''}];`);
    ctor.push(`this.$$n${h.node}["f-click"] = this.$$h${h.index};`);
  }
  for (const r of t.registers) ctor.push(`this.$$n${r}.fnc_reg = false;`, `this.$$r${r} = undefined;`);
  for (const p of t.places) ctor.push(`this.$$l${p.index} = [];`);

  // Names in the order the template reads them.
  const names = new Map<string, NameUse[]>();
  for (const b of t.bindings) {
    b.parts.forEach((p, i) => {
      if (typeof p === 'string') return;
      const { name, sub } = nameOf(p.name);
      if (!names.has(name)) names.set(name, []);
      names.get(name)!.push({ binding: b, partIndex: i, sub });
    });
  }

  const upd: string[] = [];
  upd.push(`if (this.$$d === null) return;`);
  const hasPlaces = t.places.length > 0;
  if (t.kind === 'item') {
    upd.push(`if (i !== undefined) this.$$i = i;`);
    upd.push(`if (p !== undefined) this.$$p = p;`);
    upd.push(`const g = this.$$g;`);
    upd.push(`let c = s;`);
    upd.push(`if (this.$$p !== undefined) { const l = this.$$p === "" ? s : g(s, this.$$p); c = l == null ? undefined : l[this.$$i]; }`);
    if (hasPlaces) upd.push(`const kp = this.$$p === undefined ? undefined : this.$$p + "[" + this.$$i + "]";`);
  } else {
    upd.push(`if (p !== undefined) this.$$p = p;`);
    upd.push(`const g = this.$$g;`);
    upd.push(`const kp = this.$$p;`);
    upd.push(`const c = kp === undefined || kp === "" ? s : g(s, kp);`);
  }
  for (const name of names.keys()) {
    if (name === '$root') upd.push(`this["$root"](s, s);`);
    else upd.push(`this[${q(name)}](${read('c', name)}, s);`);
  }
  for (const h of t.handlers) {
    const hv = `this.$$h${h.index}`;
    const { fn, fromRoot, receiver } = h.handler;
    upd.push(`${hv}[0] = ${read(fromRoot ? 's' : 'c', fn)};`);
    upd.push(`${hv}[1] = ${receiver === '' ? 'c' : read('c', receiver)};`);
  }
  for (const r of t.registers) {
    const n = `this.$$n${r}`;
    // Once per context: a page brought back from the cache draws its old elements for the new
    // controls its controller made, and each of them needs the element too.
    upd.push(
      `if ((${n}.fnc_reg === false || this.$$r${r} !== c) && c != null && typeof c.__register === "function") { ${n}.fnc_reg = true; this.$$r${r} = c; c.__register(${n}); }`,
    );
  }
  for (const p of t.places) {
    const own = p.kind === 'if' || p.arg === '' ? 'kp' : `(kp === undefined ? ${q(p.arg)} : kp + ${q('.' + p.arg)})`;
    const cond = p.kind === 'if' ? q(p.arg) : 'undefined';
    upd.push(`this.$$d[${q(p.kind)}](this.$$n${p.anchor}, ${q(p.target)}, s, ${own}, ${cond}, this.$$l${p.index});`);
  }

  // Setters.
  const setters: string[] = [];
  for (const [name, uses] of names) {
    const body: string[] = [];
    if (name === '$root') body.push(`const g = this.$$g;`);
    for (const use of uses) {
      const b = use.binding;
      const val = use.sub === undefined || use.sub === '' ? 'v' : read('v', use.sub);
      const dyn = dynParts(b);
      const n = `this.$$n${b.node}`;
      body.push(`{ const u = ${val};`);
      if (b.kind === 'bool') {
        body.push(`${n}[${q(b.attr!)}] = !!u;`);
      } else if (dyn === 1) {
        if (b.kind === 'text') {
          body.push(`if (_m.ch(u, this.$$c${b.index})) { this.$$c${b.index} = u;`);
          body.push(...applyCode(b, joinExpr(b, true)));
          body.push(`}`);
        } else {
          body.push(...applyCode(b, joinExpr(b, true)));
        }
      } else {
        const slot = b.parts.slice(0, use.partIndex).filter((x) => typeof x !== 'string').length;
        body.push(`this.$$s${b.index}_${slot} = u;`);
        body.push(`const t = ${joinExpr(b, false)};`);
        if (b.kind === 'text') {
          body.push(`if (t !== this.$$c${b.index}) { this.$$c${b.index} = t;`);
          body.push(...applyCode(b, 't'));
          body.push(`}`);
        } else body.push(...applyCode(b, 't'));
      }
      body.push(`}`);
    }
    setters.push(`  ${q(name)}(v, _s) {\n    ${body.join('\n    ')}\n  }`);
  }

  const remove: string[] = [];
  if (multi) {
    remove.push(`for (const n of this.$$t) _m.de(n);`);
    for (const p of t.places) remove.push(`for (const x of this.$$l${p.index}) this.$$d.release(x);`);
  } else {
    remove.push(`_m.de(this.$$n${t.tops[0].index});`);
  }

  // Drops nodes, handler arrays, place lists and the kept path (by their field names).
  const destroy = [`_m.dx(this);`];

  const rootCode = multi
    ? `const f = _m.cdf(); for (const n of this.$$t) _m.ac(f, n); return f;`
    : `return this.$$n${t.tops[0].index};`;

  L.push(`class ${cls} {`);
  L.push(`  constructor(d, g) {\n    ${ctor.join('\n    ')}\n  }`);
  L.push(`  root() { ${rootCode} }`);
  L.push(`  update(s, i, p) {\n    ${upd.join('\n    ')}\n  }`);
  L.push(`  remove() { ${remove.join(' ')} }`);
  L.push(`  destroy() { ${destroy.join(' ')} }`);
  L.push(...setters);
  L.push(`}`);
  if (canMove) L.push(`${cls}.prototype.$$mv = true;`);
  return L.join('\n');
}

/**
 * Compiles the text of one template file into a JS module text. Ids that clash with other files
 * are found by the caller (the Vite plugin keeps the registry of one build).
 */
export function compileTemplate(source: string, file: string): CompileResult {
  const fileName = file.replace(/\\/g, '/');
  if (!fileName.endsWith('.tpl.html')) throw new TemplateError(fileName, 'template files are named <name>.tpl.html');
  const doc = parseFragment(`<template>${source}</template>`) as unknown as P5Node;
  const wrapper = doc.childNodes?.[0];
  const body = wrapper?.content?.childNodes ?? [];
  const c = new Compiler(stablePath(fileName));
  const main = mainId(fileName);
  c.build(main, 'main', body);
  if (c.templates[0].tops.length === 0) c.err('the template is empty');

  const parts: string[] = [];
  parts.push(`// Compiled from ${stablePath(fileName)}; edit the template, not this code.`);
  parts.push(`import { _m } from ${q(RUNTIME_IMPORT)};`);
  const byId = new Map(c.templates.map((t) => [t.id, t]));
  c.templates.forEach((t, i) => parts.push(genTemplate(t, `T${i}`, `P${i}`, t.kind === 'item' && movable(t, byId))));
  parts.push(`const source = {`);
  c.templates.forEach((t, i) => parts.push(`  ${q(t.id)}: (d, g) => new T${i}(d, g),`));
  parts.push(`};`);
  parts.push(`_m.mark(source, ${q(stablePath(fileName))});`);
  parts.push(`export default source;`);
  return { code: parts.join('\n') + '\n', ids: c.templates.map((t) => t.id) };
}
