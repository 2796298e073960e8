// A drop-down over items of text and value, drawn by "ui-select/select". It lives until the next
// route change, which destroys it, so a screen left behind never hears of a change again.
import { EventService } from '@/modules/core/EventService';
import { UIElement } from '@/modules/core/UIElement';

export interface SelectItem<V = unknown> {
  text: string;
  value: V;
}

export type SelectHandler<V = unknown> = (item: SelectItem<V> | undefined) => unknown;

let counter = 0;

export class UISelect<V = unknown> extends UIElement {
  list: SelectItem<V>[] = [];
  declare value?: V;
  fn: SelectHandler<V> | undefined = undefined;
  #label: () => string = () => '';
  // Each control has a registrar of its own: a destroy takes off only this control's hook.
  readonly #registrar = 'ui-select:' + ++counter;
  #pending = false;

  constructor() {
    super();
    EventService.register('$routeStart', this.#registrar, () => this.destroy());
  }

  prepare(items: SelectItem<V>[]): this {
    this.list = items;
    return this;
  }

  set(value: V): void {
    this.value = value;
    this.#pending = false;
    const el = this.element as HTMLSelectElement | null;
    if (!el) return;
    el.value = value === undefined || value === null ? '' : String(value);
    this.changed();
  }

  callback(fn: SelectHandler<V>): this {
    this.fn = fn;
    return this;
  }

  /** Names the drop-down for screen readers; the text is read at each draw (the current language). */
  labelled(text: () => string): this {
    this.#label = text;
    return this;
  }

  /** The drop-down's name, as its template shows it. */
  get label(): string {
    return this.#label();
  }

  register(): void {
    this.__removeEvents();
    this.events = {};
    this.__addEvents({ change: () => this.changed() });
    if (!('value' in this)) return;
    // The element is handed over during the template's update, before its options are drawn:
    // the remembered value goes in once that update is through.
    const el = this.element;
    this.#pending = true;
    queueMicrotask(() => {
      if (!this.#pending || this.element !== el) return;
      this.set(this.value as V);
    });
  }

  destroy(): void {
    this.#pending = false;
    this.__removeEvents();
    this.events = {};
    this.__destroy();
    EventService.unregister('$routeStart', this.#registrar);
  }

  private changed(): void {
    const el = this.element as HTMLSelectElement | null;
    if (!el) return;
    const current = el.value;
    // Loose on purpose: the number 2017 is the option text "2017".
    const item = this.list.find((it) => it.value == current);
    this.fn?.(item);
  }
}
