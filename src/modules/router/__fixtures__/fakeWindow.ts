// A window with a history stack of its own for router tests: push, back, forward and go behave
// like a web view's (a step is notified on a later turn with the entry's state record).
import { parse } from 'qs';

interface Entry {
  url: string;
  state: unknown;
}

export interface FakeWindow {
  window: Window;
  entries: Entry[];
  index(): number;
  /** addresses of the stack, for assertions */
  urls(): string[];
  /** runs the pending history notifications */
  flush(): void;
  load(): void;
}

export function makeFakeWindow(start = 'http://app.test/', readyState: DocumentReadyState = 'complete'): FakeWindow {
  const entries: Entry[] = [{ url: start, state: null }];
  let index = 0;
  const listeners: Record<string, Array<(e: any) => void>> = {};
  const pending: Array<() => void> = [];
  let state = readyState;

  const notify = (): void => {
    const entry = entries[index];
    pending.push(() => (listeners.popstate ?? []).forEach((fn) => fn({ state: entry.state })));
  };
  const step = (n: number): void => {
    const to = index + n;
    if (to < 0 || to >= entries.length || n === 0) return;
    index = to;
    notify();
  };
  const location = {
    get href() {
      return entries[index].url;
    },
    get pathname() {
      return new URL(entries[index].url).pathname;
    },
    get host() {
      return new URL(entries[index].url).host;
    },
  };
  const history = {
    scrollRestoration: 'auto',
    get state() {
      return entries[index].state;
    },
    get length() {
      return entries.length;
    },
    pushState(data: unknown, _title: string, url: string) {
      entries.splice(index + 1);
      entries.push({ url: new URL(url, entries[index].url).href, state: structuredClone(data) });
      index = entries.length - 1;
    },
    back: () => step(-1),
    forward: () => step(1),
    go: (n: number) => step(n),
  };
  const doc = {
    get readyState() {
      return state;
    },
  };
  const win = {
    location,
    history,
    document: doc,
    addEventListener(name: string, fn: (e: any) => void) {
      (listeners[name] ??= []).push(fn);
    },
    removeEventListener(name: string, fn: (e: any) => void) {
      listeners[name] = (listeners[name] ?? []).filter((f) => f !== fn);
    },
  };
  return {
    window: win as unknown as Window,
    entries,
    index: () => index,
    urls: () => entries.map((e) => new URL(e.url).pathname + new URL(e.url).search),
    flush() {
      while (pending.length) pending.shift()?.();
    },
    load() {
      state = 'complete';
      (listeners.load ?? []).forEach((fn) => fn({}));
    },
  };
}

/** Address parsing as the router reads it, resolved against the fake window's location. */
export function parserFor(win: Window) {
  return (address: string) => {
    const u = new URL(address, win.location.href);
    const pathname = u.pathname.endsWith('/') ? u.pathname.slice(0, -1) : u.pathname;
    const search = u.search.replace(/^\?/, '');
    return {
      href: u.href,
      protocol: u.protocol.replace(/:$/, ''),
      host: u.host,
      search,
      pathname,
      path: pathname + (search ? '?' + search : ''),
    };
  };
}

export const parseQS = (text: string): Record<string, any> => parse(text);
