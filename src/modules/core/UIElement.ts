// Base class of controls bound to one element of a template (a marked element handed over by the
// template's registration step).
export type UIEventHandler = (this: any, event: any) => unknown;

export class UIElement {
  element: Element | null = null;
  events: Record<string, EventListener> = {};

  /** Optional hook of a subclass, run once the element is kept. */
  register?(): void;

  __register(element: Element): void {
    this.element = element;
    if (typeof this.register === 'function') this.register();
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
