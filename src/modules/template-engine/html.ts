// The one HTML sanitizer of the client: HTML bindings of templates and HTML catalog texts go
// through it, so no script, event-handler attribute or script address ever reaches the document.
// DOMPurify does the work; a strict second pass over its result (parsed inertly in a template
// element) keeps the same guarantee where DOMPurify cannot run properly.
import DOMPurify from 'dompurify';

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
};

let purifier: ReturnType<typeof DOMPurify> | null = null;
let purifierWindow: Window | undefined;

const PROBE = '<p title="t">a</p><script>1</script>';

/** DOMPurify bound to the current window, or null where it does not work (simulated documents). */
function instance(): ReturnType<typeof DOMPurify> | null {
  if (purifierWindow !== window) {
    purifierWindow = window;
    const p = DOMPurify(window);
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
  return tpl.innerHTML;
}
