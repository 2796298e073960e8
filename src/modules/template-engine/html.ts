// The one HTML sanitizer of the client: HTML bindings of templates and HTML catalog texts go
// through it, so no script, event-handler attribute or script address ever reaches the document.
// DOMPurify does the work once a screen that shows server HTML has brought it (./purifier.ts,
// which those screens import: it is no part of the application script); a strict second pass
// over every result, parsed inertly in a template element, keeps the same guarantee before that
// and where DOMPurify cannot run properly. Text that parses differently once written out again
// (markup built to change meaning on a second parse) is shown as plain text.
import type DOMPurifyFactory from 'dompurify';

// The SVG animation elements can set an address attribute to a script address at run time.
const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'link', 'meta', 'form', 'template', 'noscript',
  'animate', 'set', 'animatemotion', 'animatetransform',
];
const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'background', 'cite', 'data']);
const SCRIPT_URL = /^(?:javascript:|vbscript:|data:(?!image\/(?:png|gif|jpe?g|webp|bmp)[;,]))/;

const CONFIG = {
  FORBID_TAGS,
  FORBID_ATTR: ['srcdoc', 'action', 'formaction', 'xlink:href'],
  ALLOW_DATA_ATTR: false,
  // `id` and `name` become "user-content-…": server HTML can never shadow a global of the client
  // (named access on window) nor a property of the document or a form.
  SANITIZE_NAMED_PROPS: true,
};

/** The prefix of every `id` and `name` of sanitized HTML. */
export const NAMED_PROP_PREFIX = 'user-content-';

// Inline style of server HTML keeps its text look only: colour, alignment, weight, slant and
// decoration. Anything that places, sizes or layers a box (a post laid over the whole app) or
// fetches something (`url(`, `image-set(`) goes.
const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'text-align',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
]);
const STYLE_VALUE = /^[#a-z0-9%.,()\s-]+$/i;
const STYLE_FUNCTION = /([a-z-]+)\(/gi;
const COLOR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);

/** The declarations of an inline style that only change the look of the text, or the empty text. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  // comments and escapes could hide a property or a function name
  if (/\/\*|\\/.test(style)) return '';
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPS.has(name) || value === '' || !STYLE_VALUE.test(value)) continue;
    const functions = [...value.matchAll(STYLE_FUNCTION)].map((m) => m[1]!.toLowerCase());
    if (functions.some((f) => !COLOR_FUNCTIONS.has(f))) continue;
    kept.push(name + ': ' + value);
  }
  return kept.join('; ');
}

/** The value an `id` or `name` of sanitized HTML takes. */
function namedProp(value: string): string {
  return value.startsWith(NAMED_PROP_PREFIX) ? value : NAMED_PROP_PREFIX + value;
}

let purifier: ReturnType<typeof DOMPurifyFactory> | null = null;
let purifierWindow: Window | undefined;
let factory: typeof DOMPurifyFactory | undefined;

/** Hands the sanitizer DOMPurify (./purifier.ts does, for the screens that show server HTML). */
export function usePurifier(f: typeof DOMPurifyFactory): void {
  factory = f;
  purifierWindow = undefined;
}

/** Whether DOMPurify takes part (tests, diagnostics). */
export function purifierPresent(): boolean {
  return instance() !== null;
}

const PROBE = '<p title="t">a</p><script>1</script>';

/** DOMPurify bound to the current window, or null where it does not work (simulated documents). */
function instance(): ReturnType<typeof DOMPurifyFactory> | null {
  if (!factory) return null;
  if (purifierWindow !== window) {
    purifierWindow = window;
    const p = factory(window);
    p.addHook('uponSanitizeAttribute', (_node, event) => {
      if (event.attrName !== 'style') return;
      event.attrValue = safeStyle(event.attrValue);
      if (event.attrValue === '') event.keepAttr = false;
    });
    purifier = p.isSupported && p.sanitize(PROBE, CONFIG) === '<p title="t">a</p>' ? p : null;
  }
  return purifier;
}

/** Whether an address would run script when followed or loaded. */
export function isScriptUrl(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return SCRIPT_URL.test(text.replace(/[\u0000-\u0020\u007f]+/g, '').toLowerCase());
}

const forbidden = new Set(FORBID_TAGS);

function scrub(root: DocumentFragment): void {
  const all = Array.from(root.querySelectorAll('*'));
  for (const el of all) {
    const tag = el.localName.toLowerCase();
    if (forbidden.has(tag)) {
      el.remove();
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on') || name === 'srcdoc' || (URL_ATTRS.has(name) && isScriptUrl(attr.value))) {
        el.removeAttribute(attr.name);
      } else if (name === 'style') {
        const style = safeStyle(attr.value);
        if (style === '') el.removeAttribute(attr.name);
        else if (style !== attr.value) el.setAttribute(attr.name, style);
      } else if (name === 'id' || name === 'name') {
        const value = namedProp(attr.value);
        if (value !== attr.value) el.setAttribute(attr.name, value);
      }
    }
  }
}

/** The HTML text with everything that could run script taken out. */
export function sanitizeHtml(html: string): string {
  if (html === '') return '';
  const p = instance();
  const cleaned = p ? (p.sanitize(html, CONFIG) as unknown as string) : html;
  // A template element parses without running or fetching anything.
  const tpl = document.createElement('template');
  tpl.innerHTML = cleaned;
  scrub(tpl.content);
  const out = tpl.innerHTML;
  // what reaches the element is parsed once more: it must read the same then
  const again = document.createElement('template');
  again.innerHTML = out;
  scrub(again.content);
  if (again.innerHTML !== out) return escapeText(tpl.content.textContent ?? '');
  return out;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
