// Delegated taps: one click listener on the document body runs the `f-click` handlers of compiled
// templates and turns taps on same-host links into router navigation. Enter and Space on a focused
// handler element that is no native control run its handler the same way, as they would a button.
import { EventService } from '@/modules/core/EventService';
import { commonObserver } from '@/utils/element';
import { parseURL } from '@/utils/text';
import type { HandlerField } from './types';

/** Who receives in-app link navigation (the router). */
export interface LinkNavigator {
  go(pathWithQuery: string): unknown;
}

type ClickElement = Element & { 'f-click'?: HandlerField | null };

let linkNavigator: LinkNavigator | undefined;
let listening: HTMLElement | undefined;
let observing = false;

// Some web views send no click from an element that has no click listener of its own, so the
// listener on the body never hears it: every handler element gets an empty one.
function noop(): void {}

function startElement(target: EventTarget | null): Element | null {
  let n = target as Node | null;
  if (n && n.nodeType !== 1) n = n.parentNode;
  return n && n.nodeType === 1 ? (n as Element) : null;
}

function runHandler(start: Element, body: HTMLElement, event: Event): boolean {
  if (!start.closest('[f-click]')) return false;
  for (let el: ClickElement | null = start; el; el = el.parentElement) {
    const field = el['f-click'];
    if (field && typeof field[0] === 'function') {
      event.preventDefault();
      EventService.broadcast('$click');
      (field[0] as (...a: unknown[]) => unknown).apply(field[1], field.slice(2));
      return true;
    }
    if (el === body) break;
  }
  return false;
}

function followLink(start: Element, event: Event): void {
  const link = start.closest('a');
  if (!link) return;
  EventService.broadcast('$link');
  const href = link.getAttribute('href');
  if (!href) return;
  const to = parseURL(href);
  const here = parseURL(window.location.href);
  if (to.host !== here.host || to.protocol !== here.protocol) return;
  event.preventDefault();
  if (to.pathname === here.pathname) return;
  linkNavigator?.go(to.path);
}

// These answer Enter (and Space) with a click of their own.
const NATIVE = 'button, a[href], input, select, textarea, summary';

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  if (event.repeat || event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
  const target = startElement(event.target);
  if (!target || !target.hasAttribute('f-click') || target.matches(NATIVE)) return;
  runHandler(target, event.currentTarget as HTMLElement, event);
}

function onClick(event: MouseEvent): void {
  const body = event.currentTarget as HTMLElement;
  const start = startElement(event.target);
  if (!start) return;
  if (runHandler(start, body, event)) return;
  followLink(start, event);
}

/**
 * Installs the delegation on the document body (once; a later call only changes the link navigator).
 * Returns a function that takes the body listener off again.
 */
export function installTapDelegation(nav?: LinkNavigator): () => void {
  if (nav) linkNavigator = nav;
  const body = document.body;
  if (listening !== body) {
    listening?.removeEventListener('click', onClick);
    listening?.removeEventListener('keydown', onKey);
    body.addEventListener('click', onClick);
    body.addEventListener('keydown', onKey);
    listening = body;
  }
  if (!observing) {
    observing = true;
    commonObserver('[f-click]', (nodes: Node[]) => {
      for (const n of nodes) n.addEventListener('click', noop);
    });
  }
  return () => {
    listening?.removeEventListener('click', onClick);
    listening?.removeEventListener('keydown', onKey);
    listening = undefined;
  };
}
