// The page cache: the tree, scroll position and lists of each page left, keyed by its history entry,
// so that a back or forward step re-attaches the page instead of drawing it again.
import type { HistoryState } from './types';
import type { EventBus, PageScope } from './Router';
import { getPageScroll, setPageScroll } from './scroll';

export interface CachedList {
  items: unknown[];
  reserve: unknown[];
}

export interface PageCacheEntry {
  /** copies of the page scope's lists, by field name */
  lists: Record<string, CachedList>;
  /** the page's scroll position when it was left */
  scroll: number;
  /** the page's root element, detached from the view */
  content: Element | null;
  /** the root element's update function at that moment */
  update: ((scope: unknown) => void) | undefined;
  /** the page scope's `kept` record: the choices of that visit, handed to the next one */
  kept?: Record<string, unknown>;
}

/** What the page cache reads of the router. */
export interface HistoryHost {
  current: { state: HistoryState };
  stackindex: number;
  pageCounter: number;
  readonly windowHash: string;
  scope: PageScope;
  readonly deps: { events: EventBus; view: HTMLElement; window: Window };
}

/** A list model of the page scope, as the cache needs it. */
interface RestorableList {
  items: unknown[];
  reserve: unknown[];
  restore(copy: CachedList): void;
  __: { created?: boolean };
}

/** Entries kept at most; the oldest page ids go first, and such a page is drawn anew on return. */
export const CACHE_LIMIT = 100;

/** Longest wait for a page brought back to settle before its tree takes the new visit's state. */
export const SETTLE_LIMIT = 5000;

/**
 * Whether a page brought back may take its new visit's state: a page that tells its loading
 * (a `ready` field) keeps its kept tree until it is ready and loads nothing, so no spinner or
 * half-loaded state replaces what the user left (and his scroll position with it).
 */
export function isSettled(scope: PageScope): boolean {
  if (!('ready' in scope)) return true;
  return scope.ready === true && scope.loading !== true;
}

const REGISTRAR = 'router';
const noUpdate = (): void => undefined;

export function isRestorableList(value: unknown): value is RestorableList {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<RestorableList>;
  return (
    Array.isArray(v.items) &&
    typeof v.restore === 'function' &&
    !!v.__ &&
    typeof v.__ === 'object' &&
    'created' in v.__
  );
}

export class PageHistory {
  list: Record<number, PageCacheEntry> = {};
  private readonly host: HistoryHost;

  constructor(host: HistoryHost) {
    this.host = host;
  }

  /** Keeps the page on show under the page id (the router's page counter when none is given). */
  save(pageid: number = this.host.pageCounter): void {
    const { scope, deps } = this.host;
    let entry = this.list[pageid];
    if (!entry) {
      entry = { lists: {}, scroll: 0, content: null, update: undefined };
      this.list[pageid] = entry;
      this.prune();
    }
    entry.lists = {};
    const kept = scope.kept;
    entry.kept = kept && typeof kept === 'object' ? { ...(kept as Record<string, unknown>) } : undefined;
    for (const name of Object.keys(scope)) {
      if (name === '__') continue;
      const value = scope[name];
      if (isRestorableList(value)) entry.lists[name] = { items: [...value.items], reserve: [...(value.reserve ?? [])] };
    }
    const root = deps.view.firstElementChild;
    if (root) {
      if (!scope.__.blocked) entry.scroll = getPageScroll(deps.view.ownerDocument);
      deps.view.removeChild(root);
      entry.content = root;
      const withUpdate = root as Element & { aam_update?: (scope: unknown) => void };
      entry.update = withUpdate.aam_update;
      withUpdate.aam_update = noUpdate;
    }
  }

  /** The entry of the page id (the current state's when none is given), only for entries of this run. */
  get(pageid: number = this.host.current.state.pageid): PageCacheEntry | undefined {
    if (this.host.current.state.windowHash !== this.host.windowHash) return undefined;
    return this.list[pageid];
  }

  /**
   * Puts back the scroll position and the lists of the current entry's page, hands the page its
   * `kept` record, and holds the kept tree until the new visit has settled.
   */
  restore(): void {
    const { scope, deps } = this.host;
    const { events } = deps;
    const entry = this.list[this.host.current.state.pageid];
    const doc = deps.view.ownerDocument;
    setTimeout(() => setPageScroll(doc, entry ? entry.scroll : 0), 0);
    if (!entry) return;
    scope.$block_update();
    if (entry.kept) scope.kept = { ...entry.kept };
    const names = Object.keys(entry.lists);
    const waiting = new Map<string, () => void>();
    let rendered = false;
    let listBack = names.length === 0;
    let unblocked = false;
    let gaveUp = false;
    const stop = (name: string): void => {
      const unwatch = waiting.get(name);
      waiting.delete(name);
      unwatch?.();
    };
    const unblock = (): void => {
      const before = getPageScroll(doc);
      scope.$unblock_update();
      // a redraw that shortened the page for a moment must not cost the user his place
      if (getPageScroll(doc) !== before) setPageScroll(doc, before);
    };
    const tryUnblock = (): void => {
      if (unblocked || !rendered || !listBack || !(gaveUp || isSettled(scope))) return;
      unblocked = true;
      scope.__.held = undefined;
      clearTimeout(limit);
      // Redrawn once, so the kept tree takes this visit's scope: without it its taps, drop-downs
      // and texts stay bound to the controls of the visit before until something else redraws.
      unblock();
    };
    const limit = setTimeout(() => {
      gaveUp = true;
      tryUnblock();
    }, SETTLE_LIMIT);
    scope.__.held = tryUnblock;
    const removeRendered = events.register('$rendered', REGISTRAR, () => {
      removeRendered();
      rendered = true;
      for (const name of names) {
        let done = false;
        let unwatch: (() => void) | undefined = undefined;
        unwatch = scope.$watch(name + '.__.created', (created: unknown) => {
          if (done || created !== true) return;
          const list = scope[name];
          if (!isRestorableList(list)) return;
          done = true;
          list.restore(entry.lists[name]);
          if (unblocked) unblock();
          else {
            listBack = true;
            tryUnblock();
          }
          // The watch may answer while it is being made, before its remover exists.
          if (unwatch) stop(name);
        });
        if (done) unwatch();
        else waiting.set(name, unwatch);
      }
      tryUnblock();
    });
    const removeLeave = events.register('$routeChangeStart', REGISTRAR, () => {
      removeLeave();
      removeRendered();
      clearTimeout(limit);
      for (const name of [...waiting.keys()]) stop(name);
      scope.__.held = undefined;
      scope.__.blocked = false;
    });
  }

  /** One step back in the web view's history, while this run has a step to go back to. */
  back(): void {
    if (this.host.stackindex > 0) this.host.deps.window.history.back();
  }

  private prune(): void {
    const ids = Object.keys(this.list)
      .map(Number)
      .sort((a, b) => a - b);
    while (ids.length > CACHE_LIMIT) delete this.list[ids.shift() as number];
  }
}
