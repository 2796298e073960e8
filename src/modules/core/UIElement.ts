// Base class of controls bound to one element of a template (a marked element handed over by the
// template's registration step).
export type UIEventHandler = (this: any, event: any) => unknown;

export class UIElement {
  element: Element | null = null;
  events: Record<string, EventListener> = {};

  /** Keeps the element, then runs the subclass's `register()` hook when it has one. */
  __register(element: Element): void {
    // the same element handed over again (a control that also took it over itself) changes nothing
    if (this.element === element) return;
    this.element = element;
    const hook = (this as { register?: unknown }).register;
    if (typeof hook === 'function') hook.call(this);
  }

  __destroy(): void {
    this.element = null;
  }

  __addEvents(record: Record<string, UIEventHandler>): void {
    for (const name of Object.keys(record)) {
      const bound = record[name].bind(this) as EventListener;
      this.events[name] = bound;
      this.element?.addEventListener(name, bound);
    }
  }

  __removeEvents(): void {
    for (const name of Object.keys(this.events)) this.element?.removeEventListener(name, this.events[name]);
  }
}
