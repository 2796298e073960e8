/*
 * Evaluates the real entry module against mocked shell and service modules, which add a short name
 * to one shared list as they load, so the list shows the start-up order. The storage mirror is
 * mocked as well, and the first test calls its callback by hand to release the second half of the
 * loading. The entry module runs once for the whole file and later imports get the same instance,
 * so the first test has to stay first. The other tests call the exported functions with input of
 * their own.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so anything their factories use has to be created
 * through vi.hoisted to exist in time.
 */
const order = vi.hoisted(() => [] as string[]);
/**
 * This init never calls its callback by itself, which holds the start-up at that point until the
 * test goes on.
 */
const mirror = vi.hoisted(() => ({ init: vi.fn() }));

vi.mock('@/modules/core', () => (order.push('core'), {}));
vi.mock('@/modules/mobile', () => (order.push('mobile'), {}));
vi.mock('@/common/styles', () => (order.push('styles'), {}));
vi.mock('@/modules/mobile-persistent-storage', () => ({ persistentStorage: mirror }));
// The shell modules load for real in their own tests; here only their order counts.
vi.mock('@/modules/ui-topbar-m', () => (order.push('topbar'), {}));
vi.mock('@/modules/ui-menubar', () => (order.push('menubar'), {}));
vi.mock('@/modules/ui-modal', () => (order.push('modal'), {}));
vi.mock('@/modules/ui-loading-screen-mobile', () => (order.push('lsm'), {}));
// The entry module waits for masReady after this import, so the mock has to export it; a resolved
// promise lets the next load follow at once.
vi.mock('@/modules/mobile-account-storage', () => (order.push('accounts'), { masReady: Promise.resolve() }));
vi.mock('@/modules/mobile-push', () => (order.push('push'), {}));
vi.mock('@/modules/mobile-ad', () => (order.push('ad'), {}));
vi.mock('@/modules/quiz', () => (order.push('quiz'), {}));
vi.mock('@/servers/Tavilor/routes', () => (order.push('routes'), {}));

describe('entry module', () => {
  it('loads the core first, stores the app name, and the rest only once the mirror calls back', async () => {
    // Has to come before the import, because appName is stored while the entry module is being
    // evaluated.
    localStorage.clear();
    const main = await import('./main');
    expect(order).toEqual(['core', 'mobile', 'styles']);
    // The inner quotes belong to the stored text: the value is kept as JSON.
    expect(localStorage.getItem('appName')).toBe('"tavilor"');
    expect(mirror.init).toHaveBeenCalledTimes(1);
    expect(document.body.getAttribute('data-app')).toBe('loading');

    // Real time passes here, so a later module loaded too early would have added its name by now.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).not.toContain('routes');

    const resume = mirror.init.mock.calls[0][0] as () => void;
    resume();
    // The callback does not hand back the loading promise, so the attribute is polled. The value
    // 'started' also proves that no load failed, since one failure would give 'failed'.
    await vi.waitFor(() => expect(document.body.getAttribute('data-app')).toBe('started'));
    expect(order).toEqual(['core', 'mobile', 'styles', 'topbar', 'menubar', 'modal', 'lsm', 'accounts', 'push', 'ad', 'quiz', 'routes']);
    expect(main.AFTER_RESTORE.length).toBeGreaterThan(0);
  });

  it('loads the later modules one after the other', async () => {
    const { loadInOrder } = await import('./main');
    const seen: string[] = [];
    // The promise executor in first replaces this empty function synchronously, so it is the real
    // release by the time loadInOrder returns its promise.
    let releaseFirst: () => void = () => {};
    const first = () =>
      new Promise<void>((r) => {
        seen.push('first started');
        releaseFirst = () => {
          seen.push('first done');
          r();
        };
      });
    const second = async () => {
      seen.push('second started');
    };
    const done = loadInOrder([first, second]);
    // Lets pending promise callbacks run; if loadInOrder did not wait for the first load, 'second
    // started' would already be in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['first started']);
    releaseFirst();
    await done;
    expect(seen).toEqual(['first started', 'first done', 'second started']);
  });

  it('passes over a module that fails to start, so the route table still starts', async () => {
    const { loadInOrder } = await import('./main');
    const seen: string[] = [];
    // Keeps the expected failure out of the test output while still recording that it was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failures = await loadInOrder([
      async () => seen.push('top bar'),
      () => Promise.reject(new Error('chunk failed')),
      async () => seen.push('route table'),
    ]);
    expect(seen).toEqual(['top bar', 'route table']);
    expect(failures).toHaveLength(1);
    expect(error).toHaveBeenCalled();
  });

  it('has the shell and the first screen fetched as preloads, without starting them', async () => {
    const { preloadStartup } = await import('./main');
    // Leaves only the links of the call below for the queries that follow.
    document.head.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]').forEach((l) => l.remove());
    // The address picks 'schedule-m', so three shell files and two page files are expected, shell
    // first; the 'login-m' entry shows that files of another screen are left out.
    const lists = { shell: ['js/topbar.js', 'js/menu.js', 'assets/topbar.css'], pages: { 'schedule-m': ['js/schedule.js', 'assets/schedule.css'], 'login-m': ['js/login.js'] } };
    const files = ['js/topbar.js', 'js/menu.js', 'assets/topbar.css', 'js/schedule.js', 'assets/schedule.css'];
    expect(preloadStartup(lists, '/child/5011')).toEqual(files);
    const links = Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]'));
    // Reads href as an attribute because the property would give an absolute address.
    expect(links.map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href')])).toEqual([
      ['modulepreload', null, 'js/topbar.js'],
      ['modulepreload', null, 'js/menu.js'],
      ['preload', 'style', 'assets/topbar.css'],
      ['modulepreload', null, 'js/schedule.js'],
      ['preload', 'style', 'assets/schedule.css'],
    ]);
    // the style preloads ask in the mode of the style sheets the imports attach
    expect(links.filter((l) => l.rel === 'preload').every((l) => l.getAttribute('crossorigin') === '')).toBe(true);
    // nothing started and no style sheet attached: each import does that in its turn
    expect(document.querySelectorAll('script[src*="topbar"], link[rel="stylesheet"]')).toHaveLength(0);
    links.forEach((l) => l.remove());
    // outside a build the lists are not filled in: nothing is preloaded
    expect(preloadStartup('__STARTUP_PRELOAD__', '/')).toEqual([]);
  });

  // The child pattern ends after the id and an optional slash, so '/child/5011/calendar' falls
  // through to 'login-m', as does any path without a pattern of its own.
  it.each([
    ['/child/5011', 'schedule-m'],
    ['/child/5011/', 'schedule-m'],
    ['/child/5011/calendar', 'login-m'],
    ['/feed', 'feed'],
    ['/', 'login-m'],
    ['/login', 'login-m'],
    ['/data/app/www/index.html', 'login-m'],
  ])('the first screen of %s is taken to be %s', async (path, page) => {
    const { firstPage } = await import('./main');
    expect(firstPage(path)).toBe(page);
  });
});
