// Keeps the keyboard inside an open modal layer (a dialog, the side menu): Tab and Shift+Tab go
// round its own controls and never reach the screen behind it.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable=""]',
  '[contenteditable="true"]',
].join(', ');

function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden], [inert]')) return false;
  // a document without layout (unit tests) has no way to tell, so everything counts as shown
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions) : true;
}

/** The elements inside `root` that Tab reaches, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  const list = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && shown(el));
  // of a group of radio buttons Tab stops at one: the checked one, else the first
  const radios = new Map<string, HTMLInputElement>();
  for (const el of list) {
    if (!(el instanceof HTMLInputElement) || el.type !== 'radio' || !el.name) continue;
    const held = radios.get(el.name);
    if (!held || (el.checked && !held.checked)) radios.set(el.name, el);
  }
  return list.filter((el) => !(el instanceof HTMLInputElement && el.type === 'radio' && el.name) || radios.get(el.name) === el);
}

/**
 * Moves the focus for a Tab key press so that it stays inside `root`: to the next control in the
 * key's direction, from the last round to the first (and back), in from anywhere outside, and to
 * `fallback` while the layer has no control. Answers whether the key was taken (its default is
 * then prevented).
 */
export function keepTab(event: KeyboardEvent, root: HTMLElement, fallback: HTMLElement = root): boolean {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return false;
  const list = tabbables(root);
  const active = root.ownerDocument.activeElement as HTMLElement | null;
  const back = event.shiftKey;
  let target: HTMLElement | undefined;
  if (list.length === 0) target = fallback;
  else if (!active || !root.contains(active)) target = back ? list[list.length - 1] : list[0];
  else {
    // the next control in the key's direction, counted from wherever the focus is inside the layer
    const after = (el: HTMLElement) => !!(active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
    const next = back ? list.filter((el) => el !== active && !after(el)).pop() : list.find((el) => el !== active && after(el));
    target = next ?? (back ? list[list.length - 1] : list[0]);
  }
  event.preventDefault();
  target!.focus();
  return true;
}
