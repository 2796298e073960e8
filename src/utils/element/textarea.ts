// Automatic height for every text area of the client: each one that appears in the document is
// attached once and grows with its content, measured on a hidden copy.
import { hexhash } from '@/utils/text';
import { $body, commonObserver } from './index';

export interface SizedTextArea extends HTMLTextAreaElement {
  /** The measured line height, cached. */
  lh_param?: number;
  /** The tuning mark shared with the measuring copy. */
  elhash?: string;
}

const attached = new WeakSet<HTMLTextAreaElement>();

const copy = document.createElement('textarea') as SizedTextArea;
copy.setAttribute('tabindex', '-1');
copy.setAttribute('aria-hidden', 'true');
const wrapper = document.createElement('div');
wrapper.style.cssText = 'height: 0; width: 0; overflow: hidden;';
wrapper.appendChild(copy);

let holder = document.querySelector('.ui');
if (!holder) {
  holder = document.createElement('div');
  holder.className = 'ui';
  $body.appendChild(holder);
}
holder.appendChild(wrapper);

const px = (v: string): number => Math.floor(parseFloat(v) || 0);

function lineHeight(el: SizedTextArea, cs: CSSStyleDeclaration): number {
  if (el.lh_param) return el.lh_param;
  const parent = el.parentNode;
  let measured = 0;
  if (parent) {
    const probe = document.createElement('div');
    probe.style.cssText = `margin:0px;padding:0px;font-family:${cs.fontFamily};font-size:${cs.fontSize};height: 1em;`;
    probe.textContent = 'TEST';
    parent.appendChild(probe);
    measured = probe.clientHeight;
    probe.remove();
  }
  el.lh_param = measured;
  // Not laid out yet: use the font size now and probe again next time.
  return measured || px(cs.fontSize);
}

export function resize(el: SizedTextArea): void {
  const cs = getComputedStyle(el);
  const L = lineHeight(el, cs);
  const P = el.classList.contains('wp') ? 0 : px(cs.paddingTop) + px(cs.paddingBottom);
  if (!(el.elhash && el.elhash === copy.elhash && copy.style.width)) {
    copy.style.cssText = `width: ${Math.floor(el.offsetWidth)}px; font-size: ${cs.fontSize}; padding: ${cs.padding}; border: ${cs.border};`;
    el.elhash = copy.elhash = hexhash() + hexhash();
  }
  copy.value = el.value;
  copy.style.height = '0px';
  // A copy that is not laid out measures nothing (or less than its padding).
  const S = Math.max(0, copy.scrollHeight - P);
  const E = el.classList.contains('one-line') ? 0 : L;
  el.style.height = `${(S || L) + E}px`;
  // Measure again shortly, while the text area is still in the document.
  if (S === 0 && el.isConnected) setTimeout(() => resize(el), 10);
}

function onKey(this: SizedTextArea, e: Event): void {
  resize(this);
  const key = e as KeyboardEvent;
  if (!this.classList.contains('ae') && (key.keyCode === 13 || key.key === 'Enter')) e.preventDefault();
}

function nudge(this: SizedTextArea): void {
  if (this.scrollTop === 0) this.scrollTop = 1;
  else if (this.scrollHeight === this.scrollTop + this.clientHeight) this.scrollTop -= 1;
}

function stop(e: Event): void {
  e.stopPropagation();
}

export function attach(el: SizedTextArea): void {
  if (el === copy || attached.has(el)) return;
  attached.add(el);
  for (const type of ['keydown', 'keyup', 'change', 'propertychange', 'input', 'manual']) el.addEventListener(type, onKey);
  el.addEventListener('touchstart', nudge, true);
  for (const type of ['touchmove', 'touchend', 'scroll']) el.addEventListener(type, stop, true);
  resize(el);
}

commonObserver(
  (node) => node.nodeType === Node.ELEMENT_NODE && node.nodeName === 'TEXTAREA',
  (nodes) => nodes.forEach((n) => attach(n as SizedTextArea)),
);
