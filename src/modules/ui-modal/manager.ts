// The dialog manager: one dialog at a time in one container over the screen, drawn with one
// dialog scope. Dialog controllers come from dialog files fetched on first use; a newer request
// always wins over an older one whose file is still on its way.
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { engine, destroyTree, type TemplateSource } from '@/modules/template-engine';
import { keepTab } from './focus-trap';

/** The payload of `$modal.show`. */
export interface DialogRequest {
  /** the dialog name */
  template?: string;
  /** handed to the dialog's controller */
  data?: unknown;
  /** true: a backdrop tap or Escape closes the dialog */
  close?: boolean;
  /** true: further requests are ignored while this one is current */
  block?: boolean;
}

/** A dialog file's controller module. */
export interface DialogModule {
  // each dialog knows the data its senders give it
  default: (scope: Scope, data?: any) => void;
  template: TemplateSource;
}

export type DialogFiles = Record<string, () => Promise<DialogModule>>;

/** The manager's state, also the module's export. */
export interface ModalState {
  opened: boolean;
  options: DialogRequest | undefined;
}

export interface ModalManager {
  state: ModalState;
  container: HTMLElement;
  scope: Scope;
  /** The dialog-file loader: a function that hands the controller module to its callback. */
  loader(name: string): (callback: (module: DialogModule) => void, failed?: (reason: unknown) => void) => void;
  /** Takes the container and every listener away again (tests). */
  dispose(): void;
}

export interface ModalOptions {
  files: DialogFiles;
  /** templates that ship in the application script, by dialog name */
  templates?: Record<string, TemplateSource>;
  document?: Document;
  log?: (message: string, detail?: unknown) => void;
}

export const CONTAINER_CLASSES = ['modal-container', 'hammer-prevent'];
export const BODY_CLASS = 'modal-on';
/** The attribute of a dialog's own close control: Escape closes such a dialog as the control does. */
export const DISMISS_ATTRIBUTE = 'data-dismiss';
const ESCAPE = 27;
const REGISTRAR = 'modal';
let labelIds = 0;

/**
 * Makes the drawn dialog one that a screen reader follows: a modal dialog named by its first
 * heading (or, without one, its first text), focusable itself so that focus can move into it.
 */
export function markDialog(root: Element | null): HTMLElement | null {
  if (!root || root.nodeType !== 1) return null;
  const dialog = root as HTMLElement;
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  if (dialog.getAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return dialog;
  const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === 3 && n.nodeValue!.trim() !== '');
  const label = dialog.querySelector('h1, h2, h3, h4') ?? [...dialog.querySelectorAll('*')].find(ownText);
  if (label) {
    if (!label.id) label.id = 'modal-label-' + ++labelIds;
    dialog.setAttribute('aria-labelledby', label.id);
  }
  return dialog;
}

export function createModalManager(options: ModalOptions): ModalManager {
  const doc = options.document ?? document;
  const log = options.log ?? ((message: string, detail?: unknown) => console.error('[modal]', message, detail ?? ''));
  const files = options.files;
  const body = doc.body;

  const container = doc.createElement('div');
  container.classList.add(...CONTAINER_CLASSES);
  body.appendChild(container);

  const scope = new Scope();
  const state: ModalState = { opened: false, options: undefined };
  // Modules already fetched: drawn at once on a later request.
  const loaded = new Map<string, DialogModule>();
  const inFlight = new Map<string, Promise<DialogModule>>();
  let last: DialogRequest | undefined;
  let pressed = false;
  // what had the focus before the first of the dialogs now open: it gets it back on hide
  let opener: HTMLElement | undefined;

  function known(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(files, name);
  }

  function empty(): void {
    const first = container.firstChild;
    if (first) destroyTree(first);
    container.textContent = '';
    container.classList.remove('loading');
  }

  function hide(): void {
    state.options = undefined;
    body.classList.remove(BODY_CLASS);
    const hadFocus = container.contains(doc.activeElement);
    empty();
    state.opened = false;
    const back = opener;
    opener = undefined;
    if (back && back.isConnected && (hadFocus || doc.activeElement === body || !doc.activeElement)) {
      back.focus({ preventScroll: true });
    }
  }

  function fetchModule(name: string): Promise<DialogModule> {
    const held = loaded.get(name);
    if (held) return Promise.resolve(held);
    let pending = inFlight.get(name);
    if (!pending) {
      pending = files[name]!().then((module) => {
        if (!module || typeof module.default !== 'function') throw new Error(`dialog file "${name}" has no controller`);
        loaded.set(name, module);
        return module;
      });
      inFlight.set(name, pending);
      // A failed fetch is forgotten, so the next request for the dialog tries again.
      pending.then(
        () => inFlight.delete(name),
        () => inFlight.delete(name),
      );
    }
    return pending;
  }

  function loader(name: string) {
    if (!known(name)) throw new Error(`no dialog file "${name}"`);
    return (callback: (module: DialogModule) => void, failed?: (reason: unknown) => void): void => {
      const held = loaded.get(name);
      if (held) {
        callback(held);
        return;
      }
      fetchModule(name).then(callback, (reason) => failed?.(reason));
    };
  }

  function draw(request: DialogRequest, module: DialogModule): void {
    if (state.options !== request) return;
    const name = request.template as string;
    try {
      const source = module.template ?? options.templates?.[name];
      const template = engine.get('modules/ui-modal/' + name, source);
      scope.__.view = template;
      scope.clear();
      empty();
      template.render(container, scope);
      module.default(scope, request.data);
      scope.$update();
      markDialog(container.firstElementChild)?.focus({ preventScroll: true });
    } catch (e) {
      // A broken dialog must not leave a backdrop that swallows every tap.
      log(`dialog "${name}" failed to draw`, e);
      if (state.options === request) hide();
    }
  }

  function show(request: DialogRequest | undefined): void {
    if (state.options?.block) return;
    const name = request && typeof request.template === 'string' ? request.template : '';
    if (!request || typeof request !== 'object' || !name || !known(name)) {
      // Nothing could ever be drawn for it: keep the screen as it is instead of covering it.
      log(name ? `no dialog "${name}"` : 'dialog request without a dialog name', request);
      return;
    }
    if (!state.opened) {
      const active = doc.activeElement as HTMLElement | null;
      opener = active && active !== body && !container.contains(active) ? active : undefined;
    }
    body.classList.add(BODY_CLASS);
    state.options = request;
    last = request;
    state.opened = true;
    const held = loaded.get(name);
    if (held) {
      draw(request, held);
      return;
    }
    // While the file is on its way the older dialog goes, so it cannot be tapped meanwhile.
    empty();
    container.classList.add('loading');
    fetchModule(name).then(
      (module) => draw(request, module),
      (reason) => {
        log(`dialog file "${name}" failed to load`, reason);
        if (state.options === request) hide();
      },
    );
  }

  const onPress = (): void => {
    pressed = true;
  };
  const onMove = (): void => {
    pressed = false;
  };
  const onRelease = (event: Event): void => {
    const wasPressed = pressed;
    pressed = false;
    if (event.target !== container || !wasPressed || !last?.close) return;
    EventService.broadcast('$modal.hide');
  };
  const onKey = (event: KeyboardEvent): void => {
    if (!state.opened || event.defaultPrevented) return;
    const dialog = container.firstElementChild as HTMLElement | null;
    if (event.key === 'Tab') {
      // A modal dialog keeps the keyboard: the screen behind is out of reach until it closes.
      // While its file is on its way there is nothing to reach at all.
      if (!dialog) event.preventDefault();
      else keepTab(event, container, dialog);
      return;
    }
    if (event.keyCode !== ESCAPE && event.key !== 'Escape') return;
    if (last?.close) {
      event.preventDefault();
      hide();
    } else if (dialog?.querySelector(`[${DISMISS_ATTRIBUTE}]`)) {
      // what its close control would do
      event.preventDefault();
      EventService.broadcast('$modal.hide');
    }
  };

  container.addEventListener('mousedown', onPress);
  container.addEventListener('mousemove', onMove);
  container.addEventListener('mouseup', onRelease);
  body.addEventListener('keydown', onKey);
  const removeShow = EventService.register('$modal.show', REGISTRAR, (request: DialogRequest) => show(request));
  const removeHide = EventService.register('$modal.hide', REGISTRAR, () => hide());

  return {
    state,
    container,
    scope,
    loader,
    dispose() {
      removeShow();
      removeHide();
      container.removeEventListener('mousedown', onPress);
      container.removeEventListener('mousemove', onMove);
      container.removeEventListener('mouseup', onRelease);
      body.removeEventListener('keydown', onKey);
      hide();
      container.remove();
    },
  };
}
