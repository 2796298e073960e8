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

  /** Puts back the scroll position and the lists of the current entry's page. */
  restore(): void {
    const { scope, deps } = this.host;
    const { events } = deps;
    const entry = this.list[this.host.current.state.pageid];
    const doc = deps.view.ownerDocument;
    setTimeout(() => setPageScroll(doc, entry ? entry.scroll : 0), 0);
    if (!entry) return;
    scope.$block_update();
    const waiting = new Map<string, () => void>();
    const stop = (name: string): void => {
      const unwatch = waiting.get(name);
      waiting.delete(name);
      unwatch?.();
    };
    const removeRendered = events.register('$rendered', REGISTRAR, () => {
      removeRendered();
      const names = Object.keys(entry.lists);
      if (names.length === 0) {
        // Redrawn once, so the kept tree takes this visit's scope: without it its taps, drop-downs
        // and texts stay bound to the controls of the visit before until something else redraws.
        scope.$unblock_update();
        return;
      }
      for (const name of names) {
        let done = false;
        let unwatch: (() => void) | undefined = undefined;
        unwatch = scope.$watch(name + '.__.created', (created: unknown) => {
          if (done || created !== true) return;
          const list = scope[name];
          if (!isRestorableList(list)) return;
          done = true;
          list.restore(entry.lists[name]);
          scope.$unblock_update();
          // The watch may answer while it is being made, before its remover exists.
          if (unwatch) stop(name);
        });
        if (done) unwatch();
        else waiting.set(name, unwatch);
      }
    });
    const removeLeave = events.register('$routeChangeStart', REGISTRAR, () => {
      removeLeave();
      removeRendered();
      for (const name of [...waiting.keys()]) stop(name);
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
