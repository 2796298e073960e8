import { throttle } from '@/utils/func';
import { expr } from '@/modules/expr';
import { localization } from '@/modules/localization';
import { Binder, BINDING_THROTTLE, type PathBinding, type WatchHandler } from './Binder';
import { EventService, type ListenerCallback, type Remover } from './EventService';
import { InfiniteScroll, type ScrollContainer, type ScrollHandle, type ScrollLoader } from './InfiniteScroll';
import { domains, type Domains } from './domains';
import { mixins } from './mixins';
import { checkSoon } from './observe';

/** What a scope draws into through a compiled template: anything with `update(scope)`. */
export interface ScopeTemplate {
  update(scope: Scope): unknown;
}

export type ScopeView = ScopeTemplate | Element | true | null | undefined;

/** The parts of the router a scope relies on. */
export interface ScopeRouter {
  go(path: string, options?: unknown): unknown;
  current?: { params?: Record<string, string> };
}

export interface ScopeState {
  view: ScopeView;
  router: ScopeRouter | undefined;
  blocked: boolean;
  store: Record<string, unknown> | undefined;
  /** told of every redraw asked for while updates are blocked (the page cache waits on them) */
  held?: () => void;
}

interface UpdatableNode {
  aam_update?: (scope: Scope) => unknown;
}

function isElement(view: unknown): view is Element {
  return typeof view === 'object' && view !== null && (view as Node).nodeType === 1;
}

/**
 * The data of one screen, dialog or shell component, and its handle on the framework. Every own
 * field but `__` is data that templates read by path.
 */
export class Scope {
  [field: string]: any;
  __: ScopeState;

  constructor(view?: ScopeView) {
    this.__ = { view: view ?? undefined, router: undefined, blocked: false, store: undefined };
    const removeReady = EventService.register('$routerReady', this, (router: ScopeRouter) => {
      this.__.router = router;
      removeReady();
    });
    EventService.register('$pleaseUpdate', 'inner', () => this.$update());
  }

  clear(): void {
    InfiniteScroll.removeAll(this);
    const view = this.__.view;
    if (view === true || isElement(view)) EventService.broadcast('$destroy');
    Binder.unbindAll(this);
    EventService.unregisterAll(this);
    for (const key of Object.keys(this)) {
      if (key !== '__') delete this[key];
    }
    const store = this.__.store;
    if (store) {
      this.__.store = undefined;
      Object.assign(this, store);
    }
  }

  $on(event: string, callback: ListenerCallback, last?: boolean): Remover {
    return EventService.register(event, this, callback, last);
  }

  $broadcast(event: string, ...args: unknown[]): void {
    EventService.broadcast(event, ...args);
  }

  $go(path: string, options?: unknown): void {
    mixins.invokeSafe(this.__.router, 'go', path, options);
  }

  $redirect(path: string): void {
    this.$go(path);
  }

  /** Calls the handler when the value at the path changes, at most once per 100 ms. */
  $watch(path: string, handler: WatchHandler): () => void {
    const wrapped = throttle(handler, BINDING_THROTTLE);
    Binder.bind(this, path, wrapped);
    return () => Binder.unbind(this, path, wrapped);
  }

  /** Two-way binding of a path and a form field; false when that pair is bound already. */
  $binding(path: string, selector: string): false | (() => void) {
    const binding: PathBinding | false = Binder.bindInput(this, path, selector);
    if (binding === false) return false;
    return () => Binder.unbindInput(selector);
  }

  $infinite(
    container: ScrollContainer | null | undefined,
    anchor: Element | null | undefined,
    loader: ScrollLoader,
    callback?: () => void,
    reverse?: boolean,
  ): ScrollHandle {
    return InfiniteScroll.add(this, container, anchor, loader, callback, reverse);
  }

  /** Redraws the view from the scope; not re-entrant: a call during a drawing is dropped. */
  $update(): void {
    // a redraw ends a turn that changed screen data: let the watches see it
    checkSoon();
    if (this.__.blocked) {
      this.__.held?.();
      return;
    }
    this.__.blocked = true;
    try {
      const view = this.__.view;
      if (isElement(view)) {
        mixins.invokeSafe(view, 'aam_update', this);
        const first = view.firstChild as (Node & UpdatableNode) | null;
        if (first) mixins.invokeSafe(first, 'aam_update', this);
      } else if (view && view !== true && typeof view.update === 'function') {
        view.update(this);
      }
    } finally {
      this.__.blocked = false;
    }
  }

  $block_update(): void {
    this.__.blocked = true;
  }

  $unblock_update(): void {
    this.__.blocked = false;
    this.$update();
  }

  $tr(namespace: string, key: string): any {
    return localization.get(namespace, key);
  }

  $tpl(text: string, context: unknown): string {
    return expr(text, context);
  }

  /** Keeps a value for the next screen: it becomes a field at the next `clear`. */
  $store(key: string, value: unknown): void {
    if (!this.__.store) this.__.store = {};
    this.__.store[key] = value;
  }

  get routeParams(): Record<string, string> {
    return this.__.router?.current?.params ?? {};
  }

  get $trs(): any {
    return localization.all();
  }

  get domains(): Domains {
    return domains;
  }
}
