import { isPlainObject, throttle } from '@/utils/func';
import { resolveElement } from '@/utils/element';
import { AObject } from './AObject';
import { each } from './each';
import { checkSoon, deliverChanges, observe, unobserve, type ChangeRecord, type ObserveCallback } from './observe';

export type WatchHandler = (value: any, previous?: any) => void;

type AnyRecord = Record<string, any>;

/** Handlers and both directions of a two-way binding run at most this often. */
export const BINDING_THROTTLE = 100;

const noop = (): void => {};

/** Records whose fields a binding may follow further down a path. */
function isBindable(v: unknown): v is AnyRecord {
  return isPlainObject(v) || v instanceof AObject;
}

function cancelPending(fn: unknown): void {
  const cancel = (fn as { cancel?: unknown } | null)?.cancel;
  if (typeof cancel === 'function') cancel.call(fn);
}

/** The form-field side of a two-way binding. */
export class InputBinding {
  value: unknown = null;
  element: HTMLElement | undefined;
  readonly handler: ((event: Event) => void) & { cancel(): void };
  private listening = false;
  /** Set by destroy: a field found or a value delivered later is left alone. */
  destroyed = false;
  private readonly pasted = new WeakSet<Event>();
  /** The field's latest event while the throttle still holds it back. */
  private unread: Event | undefined;

  constructor(
    readonly selector: string,
    readonly callback: (element: HTMLElement, value: unknown) => void,
  ) {
    const throttled = throttle((event: Event) => this.take(event), BINDING_THROTTLE);
    this.handler = Object.assign(
      (event: Event) => {
        this.unread = event;
        throttled(event);
      },
      { cancel: () => throttled.cancel() },
    );
    resolveElement(this, selector, (element: Element) => {
      // A screen may have dropped the binding while the field was still being looked for.
      if (this.destroyed) return;
      this.element = element as HTMLElement;
      const tag = element.tagName;
      if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') {
        for (const type of FIELD_EVENTS) element.addEventListener(type, this.handler);
        this.listening = true;
      }
    });
  }

  private take(event: Event): void {
    if (this.destroyed) return;
    if (event.type === 'paste' && !this.pasted.has(event)) {
      // The pasted text is in the field only after the event.
      this.pasted.add(event);
      setTimeout(() => this.handler(event), 0);
      return;
    }
    this.unread = undefined;
    this.write(event);
  }

  /**
   * Takes what the field holds now when the throttle still holds an event of it back: whatever
   * acts on the form must see the text typed, not the text of up to 100 ms ago. The trailing run
   * that follows finds nothing new.
   */
  flush(): void {
    const event = this.unread;
    if (!event || this.destroyed) return;
    this.unread = undefined;
    this.write(event);
  }

  private write(event: Event): void {
    const field = this.element;
    let value: unknown;
    if (field instanceof HTMLInputElement && field.type === 'checkbox') value = field.checked;
    else value = (event.target as HTMLInputElement | null)?.value;
    if (value !== this.value && field) {
      this.value = value;
      this.callback(field, value);
      // the record took a typed value, perhaps on a timer of its own
      checkSoon();
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.unread = undefined;
    this.handler.cancel();
    if (this.listening && this.element) {
      for (const type of FIELD_EVENTS) this.element.removeEventListener(type, this.handler);
    }
    this.listening = false;
  }
}

// "input" as well: autofill and some phone keyboards change a field without any key event.
const FIELD_EVENTS = ['keydown', 'keyup', 'input', 'change', 'paste'] as const;

/** One watch of a dotted path on one record; nested bindings follow the rest of the path. */
export class PathBinding {
  readonly _accessors: string;
  readonly accessor: string;
  readonly accessors: string;
  handler: WatchHandler;
  first = false;
  value?: unknown;
  binding: PathBinding | undefined;
  readonly observer: ObserveCallback;
  input?: InputBinding;
  private readonly nested: boolean;

  constructor(
    readonly object: AnyRecord,
    path: string,
    handler: WatchHandler,
    nested = false,
  ) {
    const parts = path.split('.');
    this._accessors = path;
    this.accessor = parts[0];
    this.accessors = parts.slice(1).join('.');
    this.handler = handler;
    this.nested = nested;
    if (!nested) this.value = undefined;

    if (this.accessors === '') this.handler(object[this.accessor]);
    else this.bindRest();

    this.observer = (changes) => this.onChanges(changes);
    observe(object, this.observer);
  }

  private onChanges(changes: ChangeRecord[]): void {
    for (const change of changes) {
      if (change.name !== this.accessor) continue;
      if (this.accessors === '') {
        this.handler(this.object[this.accessor]);
      } else if (change.type === 'add') {
        if (isBindable(this.object[this.accessor])) this.bindRest();
      } else if (change.type === 'delete') {
        this.unbindRest();
      } else {
        this.unbindRest();
        this.bindRest();
      }
    }
  }

  /** Top level: the change filter; nested: hands the value up as it is. */
  private readonly deliver = (x: unknown): void => {
    if (this.nested) {
      this.handler(x);
      return;
    }
    if (x === this.value) return;
    if (!this.first) {
      this.first = true;
      this.value = x;
    }
    this.handler(x, this.value);
    this.value = x;
  };

  bindRest(): void {
    if (this.binding) return;
    const v = this.object[this.accessor];
    if (isBindable(v)) this.binding = new PathBinding(v, this.accessors, this.deliver, true);
    else this.handler(undefined);
  }

  unbindRest(silent = false): void {
    const nested = this.binding;
    if (!nested) return;
    unobserve(nested.object, nested.observer);
    nested.unbindRest(silent);
    this.binding = undefined;
    if (!silent) this.handler(undefined);
  }

  destroy(): void {
    // A throttled handler may hold a trailing call: it must not run for a dropped binding.
    cancelPending(this.handler);
    this.handler = noop;
    this.unbindRest(true);
    unobserve(this.object, this.observer);
    this.input?.destroy();
  }
}

class BinderRegistry {
  /** Top-level bindings, oldest first. */
  readonly bindings: PathBinding[] = [];

  bind(object: AnyRecord, path: string, handler: WatchHandler): PathBinding {
    const binding = new PathBinding(object, path, handler);
    this.bindings.push(binding);
    return binding;
  }

  unbind(object: AnyRecord, path: string, handler: WatchHandler): void {
    each(this.bindings, (b, i, list) => {
      if (b.object === object && b._accessors === path && b.handler === handler) {
        list.splice(i, 1);
        b.destroy();
      }
    });
  }

  unbindAll(object: AnyRecord): void {
    each(this.bindings, (b, i, list) => {
      if (b.object === object) {
        list.splice(i, 1);
        b.destroy();
      }
    });
  }

  /** Two-way binding between a path of the record and the form field found by the selector. */
  bindInput(object: AnyRecord, path: string, selector: string): PathBinding | false {
    const exists = this.bindings.some(
      (b) => b.object === object && b._accessors === path && b.input?.selector === selector,
    );
    if (exists) return false;

    const parts = path.split('.');
    const last = parts.pop() as string;
    let parent: AnyRecord = object;
    for (const part of parts) parent = parent[part];

    // A value that came from the field is not written back into it.
    let skipNext = false;
    let skipValue: unknown;
    const toRecord = (element: HTMLElement, value: unknown): void => {
      this._handleClasses(element, value);
      skipNext = true;
      skipValue = value;
      parent[last] = value;
    };
    const input = new InputBinding(selector, toRecord);

    const toField = throttle((value: unknown) => {
      if (skipNext) {
        skipNext = false;
        // Only the echo of the field's own value is dropped; a newer value set by code still shows.
        if (value === skipValue) return;
      }
      const shown = value === undefined || value === null ? '' : value;
      resolveElement(null, selector, (element: Element) => {
        if (input.destroyed) return;
        this._handleClasses(element, shown);
        if (element instanceof HTMLInputElement && element.type === 'checkbox') element.checked = !!shown;
        else (element as HTMLInputElement).value = String(shown);
        input.value = shown;
        if (typeof object.$update === 'function') object.$update();
        if (element.tagName === 'TEXTAREA') {
          element.dispatchEvent(new Event('manual', { bubbles: true, cancelable: true }));
        }
      });
    }, BINDING_THROTTLE);

    // Delivers the current value at once, so the field is filled from the record right away.
    const binding = new PathBinding(object, path, toField);
    binding.input = input;
    this.bindings.push(binding);
    return binding;
  }

  /**
   * Brings every record up to what its bound field holds, then hands the changes to the watches
   * at once: those idle run now (a button's enabled state follows), those within their 100 ms
   * keep to their window.
   */
  flushInputs(): void {
    let bound = false;
    for (const b of [...this.bindings]) {
      if (!b.input) continue;
      bound = true;
      b.input.flush();
    }
    if (bound) deliverChanges();
  }

  /** Drops every binding whose field has that selector, whatever its record. */
  unbindInput(selector: string): void {
    each(this.bindings, (b, i, list) => {
      if (b.input?.selector === selector) {
        list.splice(i, 1);
        b.destroy();
      }
    });
  }

  /** "has-value" on a text or password input tells the style sheet that it holds something. */
  _handleClasses(element: Element | null | undefined, value: unknown): void {
    if (!(element instanceof HTMLInputElement)) return;
    if (element.type !== 'text' && element.type !== 'password') return;
    element.classList.toggle('has-value', !!value);
  }
}

/** The client's one registry of bindings. */
export const Binder = new BinderRegistry();
export type { BinderRegistry };

const FIELD_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** Enter or Space on a focused control other than a field acts like a tap on it. */
function actsByKey(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' && event.key !== ' ') return false;
  const target = event.target as HTMLElement | null;
  return !!target && !FIELD_TAGS.has(target.tagName) && !target.isContentEditable;
}

// A tap, a key that acts like one and a form's submit act on what the form holds. Capture on the
// document comes before the delegated handlers on the body and the form's own listeners. Enter in
// a field sends its form by a click on the submit button or by a submit event.
if (typeof document !== 'undefined' && typeof document.addEventListener === 'function') {
  const act = (event: Event): void => {
    if (event.type === 'keydown' && !actsByKey(event as KeyboardEvent)) return;
    Binder.flushInputs();
  };
  for (const type of ['click', 'submit', 'keydown']) document.addEventListener(type, act, { capture: true, passive: true });
}
