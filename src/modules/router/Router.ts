// The router: the route list, matching, guards, the route context, history entries and page starts.
import { clone, debounce, isEqual } from '@/utils/func';
import { Route } from './route';
import { PageHistory } from './history';
import type { ParsedUrl } from '@/utils/text';
import { setPageScroll } from './scroll';
import { keepFields, OfflineReturn, putFieldsBack } from './offline';
import type { HistoryState, PageModule, RouteContext, RouteOptions } from './types';

/** The parsed address record that the router reads. */
export type ParsedAddress = ParsedUrl;

export interface EventBus {
  broadcast(event: string, ...args: unknown[]): void;
  register(event: string, registrar: unknown, callback: (...args: any[]) => void, last?: boolean): () => void;
}

/** What the router and its page cache use of the page scope. */
export interface PageScope {
  __: { blocked: boolean; router?: unknown; held?: () => void };
  clear(): void;
  $block_update(): void;
  $unblock_update(): void;
  $watch(path: string, handler: (value: any, ...rest: any[]) => void): () => void;
  [key: string]: any;
}

export type PageLoader = (callback: (module: PageModule) => void) => void;
export type PageLookup = Record<string, PageModule | PageLoader | undefined>;
export type Tracker = (command: string, ...args: unknown[]) => void;

export interface RouterDeps {
  events: EventBus;
  view: HTMLElement;
  scope: PageScope;
  /** the page modules, keyed "./" + page id + "/" + subpage */
  lookup: PageLookup;
  engine: { get(name: string, source: PageModule['template']): { render(element: Element, scope: any): void } };
  destroyTree(root: Node | null | undefined): void;
  checkBundle(entry: unknown): (callback: (module: any) => void) => void;
  parseURL(address: string): ParsedAddress;
  parseQS(text: string): Record<string, any>;
  /** nothing when `parseQS` reads these texts at once; else a promise that settles once it can */
  queryReady?(...texts: string[]): Promise<void> | undefined;
  /** nothing when the texts of the interface language are in; else a promise that settles when they are */
  textsReady?(): Promise<void> | undefined;
  hexhash(): string;
  /** the analytics tracker; nothing when it did not load */
  tracker?: () => Tracker | null | undefined;
  openExternal(url: string): void;
  window: Window;
  /** the page id shown for a route whose page has no module; none leaves the view empty */
  missingPage?: string;
}

const IGNORED_QUERY = ['vimage', 'vfrom'];

function emptyState(): HistoryState {
  return { path: '', timestamp: 0, pageid: 0, windowHash: '', popped: false };
}

function replaceContent<T extends object>(target: T, source: object): void {
  for (const key of Object.keys(target)) delete (target as Record<string, unknown>)[key];
  Object.assign(target, source);
}

export class Router {
  list: Route[] = [];
  current: RouteContext = { params: {}, query: {}, state: emptyState(), options: {} };
  prevContext: RouteContext | false = false;
  stackindex = 0;
  history: PageHistory;
  /** the page left for the no-connection screen, and the way back to it */
  offline: OfflineReturn;
  scope: PageScope;
  /** the run id: kept in every entry this run pushes */
  readonly windowHash: string;
  /** the page counter: the `pageid` of the page on show */
  pageCounter = 0;
  /**
   * The `pageid` of the page in the view. It differs from the page counter only while a history
   * step waits for its guard: the page on show is still the one it started under.
   */
  private shownPage = 0;

  readonly deps: RouterDeps;
  private firstActivation = true;
  private startAddress: ParsedAddress;
  private lastAddress: ParsedAddress;
  private historyReady = false;
  /** set by `ready`; until then no link, back key or history step moves the client */
  isReady = false;
  /** rises with every page start, so a module that arrives late for an older start is dropped */
  private startSerial = 0;

  constructor(deps: RouterDeps) {
    this.deps = deps;
    this.scope = deps.scope;
    const h = deps.hexhash;
    this.windowHash = [h() + h(), h() + h(), h() + h()].join('-');
    this.startAddress = deps.parseURL(deps.window.location.href);
    this.lastAddress = this.startAddress;
    this.history = new PageHistory(this);
    this.offline = new OfflineReturn(this);
  }

  /** Asks every scope to redraw: one `$pleaseUpdate` 100 ms after a burst's last call, at most 200 ms after its first. */
  readonly pleaseUpdate: () => void = debounce(() => this.deps.events.broadcast('$pleaseUpdate'), 100, 200);

  /** Listens to history steps, from the first turn after the document has loaded. */
  listen(): void {
    const win = this.deps.window;
    const h = win.history as History & { scrollRestoration?: string };
    if (h && 'scrollRestoration' in h) h.scrollRestoration = 'manual';
    win.addEventListener('popstate', (e) => this.onHistoryStep((e as PopStateEvent).state));
    if (win.document.readyState === 'complete') this.historyReady = true;
    else win.addEventListener('load', () => setTimeout(() => (this.historyReady = true), 0), { once: true });
  }

  add(pattern: string, options: RouteOptions = {}): Route {
    const route = new Route(pattern, options, this);
    this.list.push(route);
    return route;
  }

  ready(): void {
    this.isReady = true;
    this.add('*', { redirectTo: '/' });
    this.deps.events.broadcast('$routerReady', this);
    this.navigate(this.deps.window.location.href);
  }

  /**
   * A tapped same-host link. Before `ready` only the start-up sequence moves the client: a start-up
   * that holds it on the update screen never makes the router ready, and no link leads away.
   */
  follow(path: string): void {
    if (this.isReady) this.go(path);
  }

  go(path?: string, ..._ignored: unknown[]): void {
    this.deps.events.broadcast('$link');
    this.navigate(path);
  }

  redirect(path?: string): void {
    this.navigate(path);
  }

  /** The route of an address: the first that matches its path, else the catch-all; none for another host. */
  match(address: ParsedAddress): Route | undefined {
    if (address.host !== this.startAddress.host && address.protocol !== 'file') return undefined;
    const path = address.pathname || '/';
    return this.list.find((route) => route.test(path)) ?? this.list.find((route) => route.pattern === '*');
  }

  /**
   * Navigates to a path; `popped` is the state of a back or forward step, and `leave` runs just
   * before the route is activated (a history step keeps the page on show until its guard agrees).
   */
  navigate(path?: string, popped?: HistoryState, leave?: () => void): void {
    const address = this.deps.parseURL(path || '/');
    const wait = this.deps.queryReady?.(address.search);
    if (wait) {
      void wait.then(() => this.navigateTo(address, popped, leave));
      return;
    }
    this.navigateTo(address, popped, leave);
  }

  private navigateTo(address: ParsedAddress, popped?: HistoryState, leave?: () => void): void {
    const route = this.match(address);
    if (!route) {
      // Only web addresses of another host leave the client; anything else is not opened.
      const other = address.host !== this.startAddress.host;
      if (other && (address.protocol === 'http' || address.protocol === 'https')) this.deps.openExternal(address.href);
      return;
    }
    const enter = (): void => {
      leave?.();
      this.activate(address, route, popped);
    };
    const guard = route.options.resolve;
    if (typeof guard !== 'function') {
      this.afterTexts(enter);
      return;
    }
    Promise.resolve(guard(route.options)).then(
      () => this.afterTexts(enter),
      () => undefined,
    );
  }

  /**
   * A language chosen a moment ago may still be loading: the next page starts once its texts are
   * in, so what its controller and the top bar fix at the start is in that language.
   */
  private afterTexts(run: () => void): void {
    const wait = this.deps.textsReady?.();
    if (wait) void wait.then(run, run);
    else run();
  }

  private activate(address: ParsedAddress, route: Route, popped?: HistoryState): void {
    const { events } = this.deps;
    events.broadcast('$routeStart');
    if (route.options.redirectTo !== undefined) {
      this.navigate(route.options.redirectTo);
      return;
    }
    const current = this.current;
    if (!this.firstActivation && !(this.prevContext && isEqual(this.prevContext.params, current.params))) {
      this.prevContext = clone(current);
    }
    if (popped) replaceContent(current.state, popped);
    current.state.path = pathOf(address);
    const params = route.exec(address.pathname || '/');
    if (params) replaceContent(current.params, params);
    replaceContent(current.query, this.deps.parseQS(address.search));
    current.options = route.options;
    if (!popped) {
      this.history.save(this.shownPage);
      this.pageCounter += 1;
      this.stackindex += 1;
      const state = current.state;
      if (!state.path) state.path = '/';
      state.popped = false;
      state.timestamp = Date.now();
      state.pageid = this.pageCounter;
      state.windowHash = this.windowHash;
      this.deps.window.history.pushState(clone(state), '', state.path);
      this.noteAddress();
    }
    if (this.firstActivation) {
      this.prevContext = clone(current);
      this.firstActivation = false;
    }
    this.shownPage = current.state.pageid;
    route.start(this.scope, popped);
  }

  /** Starts the page of a route in the page scope (re-attaching its cached tree on a history step). */
  startPage(route: Route, scope: unknown, popped: HistoryState | null | undefined): void {
    const { events, view, engine, lookup, checkBundle, destroyTree } = this.deps;
    const pageScope = scope as PageScope;
    const serial = ++this.startSerial;
    events.broadcast('$routeChangeStart');
    pageScope.clear();
    let cached = false;
    const entry = popped ? this.history.get() : undefined;
    // the page left when the connection went comes back with what was typed into it
    const resumed = popped ? this.offline.takeResume(this.current.state.pageid) : false;
    const kept = resumed && entry?.content ? keepFields(entry.content) : undefined;
    if (entry && entry.content) {
      view.appendChild(entry.content);
      (entry.content as any).aam_update = entry.update;
      cached = true;
      this.history.restore();
    } else {
      destroyTree(view.firstChild);
      while (view.firstChild) view.removeChild(view.firstChild);
    }
    let key = './' + route.controllerName;
    let templateName = route.templateName;
    const missing = this.deps.missingPage;
    if (!lookup[key] && missing) {
      key = './' + missing + '/' + missing;
      templateName = 'pages/' + missing + '/' + missing;
    }
    const found = lookup[key];
    if (!found) return;
    checkBundle(found)((module: PageModule | undefined) => {
      if (serial !== this.startSerial || !module || typeof module.default !== 'function') return;
      const template = engine.get(templateName, module.template);
      module.default(pageScope);
      if (!cached) {
        setPageScroll(view.ownerDocument, 0);
        template.render(view, pageScope);
      }
      if (kept) {
        // after the controller's own bindings, which fill the fields from its records
        const off = events.register('$rendered', 'router', () => {
          off();
          setTimeout(() => {
            if (serial === this.startSerial) putFieldsBack(view, kept);
          }, 0);
        });
      }
      events.broadcast('$rendered');
      const tracker = this.deps.tracker?.();
      if (tracker) {
        tracker('send', 'pageview', { page: route.pattern });
        tracker('send', 'screenview', { screenName: route.options.page });
      }
    });
  }

  /** A back or forward step of the web view's history. */
  onHistoryStep(entry: unknown): void {
    if (!this.historyReady) return;
    const win = this.deps.window;
    if (!entry || typeof entry !== 'object') {
      win.history.back();
      return;
    }
    const to = this.deps.parseURL((entry as HistoryState).path || '/');
    const wait = this.deps.queryReady?.(this.lastAddress.search, to.search);
    if (wait) {
      void wait.then(() => this.historyStep(entry as HistoryState, to));
      return;
    }
    this.historyStep(entry as HistoryState, to);
  }

  private historyStep(entry: HistoryState, to: ParsedAddress): void {
    const state = { ...entry, popped: true };
    if (state.windowHash === this.windowHash) this.stackindex += state.pageid - this.pageCounter;
    else this.stackindex = 0;
    if (this.stackindex < 0) this.stackindex = 0;
    this.prevContext = clone(this.current);
    replaceContent(this.current.state, state);

    const from = this.lastAddress;
    const fromQuery = this.deps.parseQS(from.search);
    const toQuery = this.deps.parseQS(to.search);
    const sameQuery = isEqual(withoutViewerKeys(fromQuery), withoutViewerKeys(toQuery));
    if (sameQuery && ('vimage' in fromQuery || 'vimage' in toQuery)) {
      const { events } = this.deps;
      if ('vimage' in fromQuery && 'vimage' in toQuery) events.broadcast('$vimage.open', toQuery.vimage);
      else if ('vimage' in fromQuery) events.broadcast('$vimage.close');
      else events.broadcast('$vimage.process', { vimage: toQuery.vimage, vfrom: toQuery.vfrom });
    }
    if ((from.pathname || '/') !== (to.pathname || '/') || !sameQuery) {
      // The page on show is kept under its own id, once the step's guard lets the route in;
      // a guard that refuses or never answers leaves it on show.
      this.navigate(state.path, state, () => this.history.save(this.shownPage));
    }
    this.pageCounter = state.pageid;
    this.noteAddress();
  }

  /** The device's back key: one step back, except on "/" and between two contexts of one page. */
  onBackKey(): void {
    if (!this.isReady) return;
    const prev = this.prevContext ? this.prevContext.options.page : undefined;
    const path = this.deps.parseURL(this.deps.window.location.href).pathname || '/';
    if (prev !== this.current.options.page && path !== '/') this.history.back();
  }

  private noteAddress(): void {
    this.lastAddress = this.deps.parseURL(this.deps.window.location.href);
  }
}

/** Path and query of an address; the root with a query keeps its "/" so the entry lands on the root. */
function pathOf(address: ParsedAddress): string {
  const path = address.path;
  return path.startsWith('?') ? '/' + path : path;
}

function withoutViewerKeys(query: Record<string, any>): Record<string, any> {
  const out: Record<string, any> = {};
  for (const key of Object.keys(query)) if (!IGNORED_QUERY.includes(key)) out[key] = query[key];
  return out;
}
