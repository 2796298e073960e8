// A router on a fake window, with the real event bus and page scope, and pages that draw a
// section named after their template.
import { vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { Router, type PageLookup, type PageLoader } from '../Router';
import type { PageModule, RouteOptions } from '../types';
import { makeFakeWindow, parseQS, parserFor } from './fakeWindow';

export type Controller = (scope: any) => void;

export interface Harness {
  router: Router;
  fake: ReturnType<typeof makeFakeWindow>;
  view: HTMLElement;
  scope: Scope;
  events: string[];
  tracker: ReturnType<typeof vi.fn>;
  openExternal: ReturnType<typeof vi.fn>;
  renders: ReturnType<typeof vi.fn>;
  destroyTree: ReturnType<typeof vi.fn>;
  lookup: PageLookup;
  page(id: string, controller?: Controller): ReturnType<typeof vi.fn>;
  lazyPage(id: string, controller?: Controller): { controller: ReturnType<typeof vi.fn>; load(): void };
  route(pattern: string, options: RouteOptions): void;
  dispose(): void;
}

/**
 * Names recorded in the harness's event log, in the order they are raised. An event left out here
 * can't be asserted through it.
 */
const WATCHED = ['$routerReady', '$routeStart', '$routeChangeStart', '$link', '$rendered', '$pleaseUpdate', '$vimage.open', '$vimage.close', '$vimage.process'];

let serial = 0;
/**
 * The counter also numbers the registrars, so hashes are distinct but not consecutive. The value
 * wraps within four hex digits: 17 gives '11', 65535 gives 'ffff' and 65536 gives '0'.
 */
export function hexhash(): string {
  serial += 1;
  return (serial % 65536).toString(16);
}

export function makeHarness(start = 'http://app.test/index.html', readyState: DocumentReadyState = 'complete'): Harness {
  const fake = makeFakeWindow(start, readyState);
  const view = document.createElement('div');
  view.className = 'view';
  document.body.appendChild(view);
  const scope = new Scope(view);
  const events: string[] = [];
  // The event bus is shared by all harnesses, so each takes its own registrar name. This lets
  // dispose take away just its own listeners.
  const registrar = 'router-test-' + ++serial;
  for (const name of WATCHED) {
    EventService.register(name, registrar, (arg?: unknown) => {
      // $routerReady is logged by name even when it carries an argument. For the others a payload
      // { id: 1 } on $link would read '$link {"id":1}'.
      events.push(arg === undefined || name === '$routerReady' ? name : name + ' ' + JSON.stringify(arg));
    });
  }
  const tracker = vi.fn();
  const openExternal = vi.fn();
  const renders = vi.fn();
  const destroyTree = vi.fn();
  const lookup: PageLookup = {};
  const engine = {
    get: (name: string) => ({
      render(element: Element, s: unknown) {
        renders(name, s);
        const root = document.createElement('section') as HTMLElement & { aam_update?: unknown };
        root.className = name;
        // Each draw makes a new root with its own update spy, so a test can tell a re-attached
        // tree from one drawn again.
        root.aam_update = vi.fn();
        element.replaceChildren(root);
      },
    }),
  };
  const router = new Router({
    events: EventService,
    view,
    scope,
    lookup,
    engine,
    destroyTree,
    // A function entry is a loader and gets the callback, while a module object is handed over at
    // once, within the same call.
    checkBundle: (entry: unknown) => (cb: (m: any) => void) => {
      if (typeof entry === 'function') (entry as PageLoader)(cb);
      else cb(entry);
    },
    parseURL: parserFor(fake.window),
    parseQS,
    hexhash,
    tracker: () => tracker,
    openExternal,
    window: fake.window,
  });
  router.listen();
  const h: Harness = {
    router,
    fake,
    view,
    scope,
    events,
    tracker,
    openExternal,
    renders,
    destroyTree,
    lookup,
    page(id, controller = () => undefined) {
      const fn = vi.fn(controller);
      // The key for page 'a' is './a/a'. The engine above draws by name, so the empty template is
      // enough.
      lookup['./' + id + '/' + id] = { default: fn, template: {} } as PageModule;
      return fn;
    },
    lazyPage(id, controller = () => undefined) {
      const fn = vi.fn(controller);
      // Stays undefined until the router asks for the page, and load does nothing before that.
      // Afterwards load delivers the module at the moment the test chooses.
      let waiting: ((m: PageModule) => void) | undefined;
      lookup['./' + id + '/' + id] = (cb: (m: PageModule) => void) => {
        waiting = cb;
      };
      return { controller: fn, load: () => waiting?.({ default: fn, template: {} }) };
    },
    route(pattern, options) {
      router.add(pattern, options);
    },
    dispose() {
      EventService.unregisterAll(registrar);
      view.remove();
    },
  };
  return h;
}

/** Lets promise continuations and 0 ms timers run. */
export async function tick(ms = 0): Promise<void> {
  // Under fake timers this waits until the test advances the clock.
  await new Promise((r) => setTimeout(r, ms));
}
