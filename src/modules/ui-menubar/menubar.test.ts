/*
 * Drives a real side menu built by createMenubar in the test document and reads the result back
 * from its classes, links, texts and focus. setUp wraps the menu round a fake viewer that starts
 * signed out; a test then signs in, broadcasts events or dispatches DOM events, and checks what
 * was drawn. The clock is faked, so promises and the scope's watch get on only when a test calls
 * flush, signIn or advances the timers itself. The menu of the running test sits in a shared
 * variable, which the clean-up after it needs to detach the menu's listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { localization } from '@/modules/localization';
import { touch } from './__fixtures__/touch';
import { keepTownTogether } from '@/modules/user/child';
import { createMenubar, type Menubar, type MenuChild, type MenuViewer } from './menubar';

/**
 * The menu's own code calls only loadGroup. The other fields feed the drawn entry: a uin of 11,
 * for instance, ends up in the link /child/11.
 */
interface FakeChild extends MenuChild {
  uin: string;
  first_name: string;
  avatar: { style: string };
  __: { data: Record<string, any> };
  readonly school_caption: string;
}

/**
 * Builds a child whose loadGroup settles as the given group promise does, or with class 7А when
 * none is given. A rejected group skips both the storing and the broadcast, so the entry keeps its
 * bare first name.
 */
function child(uin: string, name: string, extra: Record<string, any> = {}, group?: () => Promise<unknown>): FakeChild {
  const c: FakeChild = {
    uin,
    first_name: name,
    avatar: { style: 'url("/static/images/c.png")' },
    __: { data: { ...extra } },
    // Read anew at each access, so a caption put into the data later still shows. A missing or
    // non-string caption gives an empty string, for which no school line is drawn.
    get school_caption() {
      const caption = this.__.data.server?.caption;
      return typeof caption === 'string' ? keepTownTogether(caption) : '';
    },
    loadGroup: vi.fn(() =>
      (group ?? (() => Promise.resolve({ name: '7А' })))().then((g) => {
        // Stored before the broadcast: the menu answers $sidebar.update by redrawing at once, and
        // would otherwise draw the entry without its class.
        c.__.data.group = g;
        EventService.broadcast('$sidebar.update');
        return g;
      }),
    ),
  };
  return c;
}

/**
 * What a test leaves out falls back to a parent (role 2) without children, on iOS, whose profile
 * loads at once and whose save calls back immediately.
 */
interface Setup {
  role?: number;
  kids?: FakeChild[];
  android?: boolean;
  load?: () => Promise<void>;
  loadChildren?: () => Promise<void>;
  save?: (cb: () => void) => void;
  /** the router was never made ready: the menu knows it only from its deps */
  notReady?: boolean;
}

/**
 * Held outside the tests so that afterEach can take the menu down, and so that handlers can be
 * called with its scope.
 */
let menu: Menubar | undefined;

/**
 * Creates the menu signed out, so its watch on the logged flag loads nothing until signIn. The
 * returned options object is the very one the router holds: change it in place, since a new object
 * would not reach the menu.
 */
function setUp(s: Setup = {}) {
  const kids = s.kids ?? [];
  const viewer: MenuViewer & Record<string, unknown> = {
    logged: false,
    role_id: s.role ?? 2,
    uin: '700',
    name_of: 'Асель Маратовна',
    avatar: { style: 'url("/static/images/me.png")' },
    children: { items: [] as MenuChild[], length: 0 } as never,
    load: vi.fn(s.load ?? (() => Promise.resolve())),
    loadChildren: vi.fn(
      s.loadChildren ??
        (() => {
          // Fills the existing children object instead of replacing it, and only when loadChildren
          // is called, so a menu that never asks sees an empty list.
          const list = viewer.children as unknown as { items: MenuChild[]; length: number };
          list.items = kids;
          list.length = kids.length;
          return Promise.resolve();
        }),
    ),
  };
  const exitApp = vi.fn();
  const saveStorage = vi.fn(s.save ?? ((cb: () => void) => cb()));
  const options: Record<string, unknown> = {};
  menu = createMenubar({
    viewer,
    mobile: { os: s.android ? { android: true } : { ios: true } },
    domains: { parent: '', student: '' },
    saveStorage,
    exitApp,
    router: s.notReady ? ({ current: { options } } as never) : undefined,
  });
  // a router that was made ready reaches every scope through `$routerReady`
  if (!s.notReady) menu.scope.__.router = { current: { options } } as never;
  return { ...menu, viewer, exitApp, saveStorage, options };
}

/**
 * Moves the clock by nothing but lets waiting promise callbacks run, which is enough for the load,
 * children and group steps to follow one another.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The 250 ms give the scope's watch time to notice the flag, and the profile and children loads
 * that follow time to settle.
 */
async function signIn(viewer: { logged: boolean }) {
  viewer.logged = true;
  await vi.advanceTimersByTimeAsync(250);
}
const texts = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent?.trim());
/**
 * Takes the attribute as written; the href property would give an absolute address instead.
 */
const hrefs = (root: Element) => [...root.querySelectorAll('a')].map((a) => a.getAttribute('href'));

// The language is set before the fake timers come in, so its loading runs on the real clock, and
// before a menu is drawn with its texts. Date is faked too because the swipe recognizer measures
// its speed with Date.now.
beforeEach(async () => {
  await localization.set('ru');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

// Without this an earlier menu would go on answering broadcasts and swipes in the next test.
// Emptying the body matters as well: the menu's keydown listener stays on the document and ignores
// keys once its element is disconnected.
afterEach(() => {
  menu?.uninstallSwipe();
  if (menu) EventService.unregisterAll(menu.scope);
  menu = undefined;
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('side menu', () => {
  it('is a closed "menubar" element in the body at load, drawn with the settings and help links', () => {
    const { element, panel } = setUp();
    expect(element.parentElement).toBe(document.body);
    expect(element.className).toBe('menubar');
    expect(panel.parentElement).toBe(element);
    expect(texts(panel, 'a.menubar-link')).toEqual(['Настройки', 'Помощь']);
    expect(hrefs(panel)).toEqual(['/settings', '/settings/help']);
  });

  // Signing in lists the children but loads no group; only the show does, hence exactly one
  // loadGroup call for each child. The class names then appear through the $sidebar.update that
  // each loaded group broadcasts.
  it('shows a parent the feed link and his children, eldest first, with class and school', async () => {
    const kids = [child('11', 'Нурлан', { server: { caption: 'Школа №5 г. Сатпаев' } }), child('12', 'Дана')];
    const { element, panel, viewer } = setUp({ kids });
    await signIn(viewer);
    EventService.broadcast('$menubar.show');
    expect(element.classList.contains('open')).toBe(true);
    await flush();
    expect(kids.every((k) => (k.loadGroup as ReturnType<typeof vi.fn>).mock.calls.length === 1)).toBe(true);
    expect(texts(panel, '.menubar-child-name')).toEqual(['Нурлан (7А)', 'Дана (7А)']);
    expect(texts(panel, '.menubar-child-school')).toEqual(['Школа №5 г.\u00a0Сатпаев']);
    expect(hrefs(panel)).toEqual(['/feed', '/child/11', '/child/12', '/settings', '/settings/help']);
    expect(panel.querySelector('.menubar-name')?.textContent).toBe('Асель Маратовна');
    expect(panel.querySelector('.menubar-no-child')).toBeNull();
  });

  // The menu catches each child's failure separately, so Дана's rejected group neither stops
  // Нурлан's nor disturbs the drawing. The release function exists only once the show has called
  // loadGroup.
  it('shows the first name alone until the group arrives, and no group after a failed one', async () => {
    let release!: (g: unknown) => void;
    const late = child('11', 'Нурлан', {}, () => new Promise((r) => (release = r)));
    const failing = child('12', 'Дана', {}, () => Promise.reject(new Error('x')));
    const { panel, viewer } = setUp({ kids: [late, failing] });
    await signIn(viewer);
    EventService.broadcast('$menubar.show');
    await flush();
    expect(texts(panel, '.menubar-child-name')).toEqual(['Нурлан', 'Дана']);
    release({ name: '3Б' });
    await flush();
    expect(texts(panel, '.menubar-child-name')).toEqual(['Нурлан (3Б)', 'Дана']);
  });

  // The sign-in and the first show both wait on the same pending profile. Once it resolves, the
  // sign-in puts the children into the scope and the show loads their groups. The second show,
  // though the menu is already open, loads them again: two calls for each child.
  it('opened before the profile is in, asks for the children only once it has come', async () => {
    let profile!: () => void;
    const pending = new Promise<void>((r) => (profile = r));
    const kids = [child('11', 'Нурлан'), child('12', 'Дана')];
    const { panel, viewer } = setUp({ kids, load: () => pending });
    await signIn(viewer);
    EventService.broadcast('$menubar.show');
    await flush();
    // the children's uins are part of the profile: an earlier question would find none
    expect(viewer.loadChildren).not.toHaveBeenCalled();
    profile();
    await flush();
    expect(texts(panel, '.menubar-child-name')).toEqual(['Нурлан (7А)', 'Дана (7А)']);
    EventService.broadcast('$menubar.show');
    await flush();
    expect(viewer.load).toHaveBeenCalled();
    expect(kids.map((k) => (k.loadGroup as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([2, 2]);
  });

  // No show is broadcast here: the sign-in alone redraws the menu once the children are in, even
  // when the list is empty.
  it('shows a parent without children the feed link and the no-child text, with no script run', async () => {
    const { panel, viewer } = setUp({ kids: [] });
    await signIn(viewer);
    const box = panel.querySelector('.menubar-no-child');
    expect(box?.textContent).toContain('нет подключенных детей');
    expect(box?.querySelector('script')).toBeNull();
    expect(hrefs(panel)).toEqual(['/feed', '/settings', '/settings/help']);
  });

  // For role 3 the menu sets its children to false, so the group loading after a show finds no
  // list and ends there.
  it('shows a pupil his four own screens and no feed or children; loads no group', async () => {
    const { panel, viewer } = setUp({ role: 3 });
    await signIn(viewer);
    EventService.broadcast('$menubar.show');
    await flush();
    expect(hrefs(panel)).toEqual(['/child/700', '/child/700/calendar', '/child/700/grades-rating', '/child/700/report-card', '/settings', '/settings/help']);
    expect(texts(panel, 'a.menubar-link')).toEqual(['Расписание', 'Календарь', 'Выписка оценок', 'Табель', 'Настройки', 'Помощь']);
    expect(panel.querySelector('.menubar-no-child')).toBeNull();
  });

  it('keeps what it showed when the profile fails, and leaves the fields after sign-out', async () => {
    let fail = false;
    const { panel, viewer } = setUp({ kids: [child('11', 'Нурлан')], load: () => (fail ? Promise.reject(new Error('x')) : Promise.resolve()) });
    await signIn(viewer);
    expect(hrefs(panel)).toContain('/child/11');
    viewer.logged = false;
    // The watch has to see the flag go false, or the next sign-in would be no change for it. The
    // menu does nothing on sign-out itself.
    await vi.advanceTimersByTimeAsync(250);
    fail = true;
    await signIn(viewer);
    // Forces a redraw, which proves that the child is still in the scope and not merely left over
    // in the drawn page.
    EventService.broadcast('$sidebar.update');
    expect(hrefs(panel)).toContain('/child/11');
  });

  // The fields change only when the next profile has loaded, by the role it finds then. As the
  // menu is never opened, load runs once for each sign-in, two in all.
  it('is replaced at the next sign-in: a parent who signs out and a pupil who signs in', async () => {
    const { panel, viewer } = setUp({ kids: [child('11', 'Нурлан')] });
    await signIn(viewer);
    expect(hrefs(panel)).toContain('/child/11');
    viewer.logged = false;
    await vi.advanceTimersByTimeAsync(250);
    EventService.broadcast('$sidebar.update');
    // sign-out leaves the fields as they were
    expect(hrefs(panel)).toContain('/child/11');
    viewer.role_id = 3;
    await signIn(viewer);
    EventService.broadcast('$sidebar.update');
    expect(hrefs(panel)).toEqual(['/child/700', '/child/700/calendar', '/child/700/grades-rating', '/child/700/report-card', '/settings', '/settings/help']);
    expect(viewer.load).toHaveBeenCalledTimes(2);
  });

  it('closes on its close control, a tap beside the panel, a link and a route change', async () => {
    const { element, panel } = setUp();
    const open = () => {
      EventService.broadcast('$menubar.show');
      expect(element.classList.contains('open')).toBe(true);
    };
    open();
    // The bound handler is the first item of the element's f-click property and is called with the
    // scope as its this.
    (panel.querySelector('.menubar-close') as HTMLElement & { 'f-click': [() => void, unknown] })['f-click'][0].call(menu!.scope);
    expect(element.classList.contains('open')).toBe(false);
    open();
    // This click bubbles up to the outer element too, but its target is the panel; only a click
    // whose target is the outer element itself closes the menu.
    panel.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(element.classList.contains('open')).toBe(true);
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(element.classList.contains('open')).toBe(false);
    open();
    EventService.broadcast('$link');
    expect(element.classList.contains('open')).toBe(false);
    open();
    EventService.broadcast('$menubar.hide');
    expect(element.classList.contains('open')).toBe(false);
    open();
    EventService.broadcast('$routeChangeStart');
    expect(element.classList.contains('open')).toBe(false);
  });

  // The opener is recorded only when the menu goes from closed to open. A second show finds the
  // focus on the close button inside the panel, and recording again would lose the real opener.
  it('takes the focus to its close button on opening and gives it back on closing', () => {
    const { panel } = setUp();
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    EventService.broadcast('$menubar.show');
    const close = panel.querySelector('.menubar-close') as HTMLElement;
    expect(close.tagName).toBe('BUTTON');
    expect(close.getAttribute('aria-label')).toBe('Закрыть');
    expect(document.activeElement).toBe(close);
    // a second show while open keeps what had the focus first
    EventService.broadcast('$menubar.show');
    EventService.broadcast('$menubar.hide');
    expect(document.activeElement).toBe(opener);
    // an opener gone meanwhile: the focus at least leaves the closed panel
    EventService.broadcast('$menubar.show');
    // A removed opener is no longer connected, so hiding blurs the focused entry instead of
    // focusing the opener.
    opener.remove();
    EventService.broadcast('$menubar.hide');
    expect(panel.contains(document.activeElement)).toBe(false);
  });

  it.each([
    ['closes it and gives the focus back', false, false],
    ['leaves it to a dialog drawn over the menu', true, true],
  ])('Escape in the open menu %s', (_, dialogOver, stays) => {
    const { element } = setUp();
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    EventService.broadcast('$menubar.show');
    document.body.classList.toggle('modal-on', dialogOver);
    const key = new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(key);
    // Taken off by hand, because the clean-up empties the body but leaves its classes, and the
    // next test's menu would ignore its keys.
    document.body.classList.remove('modal-on');
    expect(element.classList.contains('open')).toBe(stays);
    expect(key.defaultPrevented).toBe(!stays);
    if (!stays) expect(document.activeElement).toBe(opener);
  });

  // Dispatched key events do not move the focus by themselves, so each move seen here is the
  // menu's own doing. Opening puts the focus on the close button, the first stop, from which
  // Shift+Tab wraps to the last link.
  it('Tab goes round the open menu: from its last entry to the close button, and back', () => {
    const { panel } = setUp();
    EventService.broadcast('$menubar.show');
    const close = panel.querySelector('.menubar-close') as HTMLElement;
    const last = [...panel.querySelectorAll('a')].pop()!;
    const tab = (shiftKey: boolean) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
    tab(true);
    expect(document.activeElement).toBe(last);
    tab(false);
    expect(document.activeElement).toBe(close);
  });

  // Only an explicit false hides the menu; a route that says nothing about it, as in the last row,
  // keeps it visible.
  it.each([
    [{ menubar: false }, true],
    [{ menubar: true }, false],
    [{}, false],
  ])('with route options %j carries the class "hide": %s', (opts, hidden) => {
    const { element, options } = setUp();
    Object.assign(options, opts);
    EventService.broadcast('$routeChangeStart');
    expect(element.classList.contains('hide')).toBe(hidden);
  });

  // The option blocks both directions, so a menu opened beforehand stays open through a route
  // change, a link and a tap beside it. It is read at each call: once deleted, the next route
  // change closes the menu.
  it('neither opens nor closes on a route with "disableMenu"', () => {
    const { element, options } = setUp();
    EventService.broadcast('$menubar.show');
    options.disableMenu = true;
    EventService.broadcast('$routeChangeStart');
    EventService.broadcast('$link');
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(element.classList.contains('open')).toBe(true);
    delete options.disableMenu;
    EventService.broadcast('$routeChangeStart');
    expect(element.classList.contains('open')).toBe(false);
    options.disableMenu = true;
    EventService.broadcast('$menubar.show');
    expect(element.classList.contains('open')).toBe(false);
  });

  // The scope has no router here, so the options come from the one passed at creation. The swipe
  // itself is recognised, 190 px in 50 ms while signed in, and is turned away only when it reaches
  // the show.
  it('keeps shut on a "disableMenu" route of a router that was never made ready (the update screen)', async () => {
    const { element, viewer, options } = setUp({ notReady: true });
    await signIn(viewer);
    options.disableMenu = true;
    EventService.broadcast('$menubar.show');
    touch(document.body, 'touchstart', [[10, 200]]);
    vi.advanceTimersByTime(50);
    touch(document.body, 'touchmove', [[200, 205]]);
    touch(document.body, 'touchend', [], [[200, 205]]);
    expect(element.classList.contains('open')).toBe(false);
    expect(menu!.scope.__.router).toBeUndefined();
  });

  // The touch never passes through the body, so this works only because the listeners sit on the
  // root element. The search for the hammer-prevent class climbs from there, finds no parent and
  // lets the gesture through.
  it('takes a swipe below a body shorter than the screen, on the root element', async () => {
    const { element, viewer } = setUp();
    await signIn(viewer);
    const root = document.documentElement;
    touch(root, 'touchstart', [[10, 700]]);
    vi.advanceTimersByTime(50);
    touch(root, 'touchmove', [[200, 705]]);
    touch(root, 'touchend', [], [[200, 705]]);
    expect(element.classList.contains('open')).toBe(true);
  });

  it('opens on a swipe to the right and closes on one to the left, only while signed in', async () => {
    const { element, viewer } = setUp();
    // Drives one finger for 50 ms. From 10 to 200 is 190 px, or 3.8 px per ms against the 0.3
    // needed, with 5 px of height, so it counts as sideways. From 300 to 100 gives -200, and a
    // negative distance closes the menu.
    const drive = (from: [number, number], to: [number, number]) => {
      touch(document.body, 'touchstart', [from]);
      vi.advanceTimersByTime(50);
      touch(document.body, 'touchmove', [to]);
      touch(document.body, 'touchend', [], [to]);
    };
    drive([10, 200], [200, 205]);
    expect(element.classList.contains('open')).toBe(false);
    await signIn(viewer);
    drive([10, 200], [200, 205]);
    expect(element.classList.contains('open')).toBe(true);
    drive([300, 200], [100, 205]);
    expect(element.classList.contains('open')).toBe(false);
  });

  // The finger lands on a child of the marked strip; the check climbs the parents, so the class
  // need not be on the touched element.
  it('leaves the menu alone for a swipe that starts inside ".hammer-prevent"', async () => {
    const { element, viewer } = setUp();
    await signIn(viewer);
    const strip = document.createElement('div');
    strip.className = 'topbar-tabs hammer-prevent';
    const tab = document.createElement('span');
    strip.appendChild(tab);
    document.body.appendChild(strip);
    touch(tab, 'touchstart', [[10, 10]]);
    vi.advanceTimersByTime(50);
    touch(tab, 'touchmove', [[200, 10]]);
    touch(tab, 'touchend', [], [[200, 10]]);
    expect(element.classList.contains('open')).toBe(false);
  });

  it('keeps touch moves from scrolling the screen behind', () => {
    const { element, panel } = setUp();
    expect(touch(element, 'touchmove', [[5, 5]]).defaultPrevented).toBe(true);
    // Gives the panel 1000 px of content in a 400 px window, so at scrollTop 0 there are 600 px
    // left below. A finger going from 100 down to 150 pulls past the top and is prevented; one
    // going up to 50 can still scroll the panel and is let through.
    Object.defineProperty(panel, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(panel, 'clientHeight', { value: 400, configurable: true });
    const inner = panel.querySelector('.menubar-header') as Element;
    panel.scrollTop = 0;
    touch(inner, 'touchstart', [[5, 100]]);
    expect(touch(inner, 'touchmove', [[5, 150]]).defaultPrevented).toBe(true);
    expect(touch(inner, 'touchmove', [[5, 50]]).defaultPrevented).toBe(false);
  });

  // The save callback carries no result, so to the menu a failed save is just a callback like
  // another; the second row makes it come 5 ms late, within the 10 ms waited below.
  it.each([
    ['succeeds', (cb: () => void) => cb()],
    ['fails', (cb: () => void) => setTimeout(cb, 5)],
  ])('on Android leaves the app after the native save, also when it %s', async (_n, save) => {
    const { panel, exitApp, saveStorage } = setUp({ android: true, save });
    const exit = panel.querySelector('.menubar-exit') as HTMLElement & { 'f-click': [() => void, unknown] };
    expect(exit.getAttribute('href')).toBe('#');
    expect(exit.textContent?.trim()).toBe('Закрыть приложение');
    exit['f-click'][0].call(menu!.scope);
    expect(saveStorage).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  // setUp reports iOS unless a test asks for Android.
  it('has no close-app entry on iOS', () => {
    const { panel } = setUp();
    expect(panel.querySelector('.menubar-exit')).toBeNull();
  });
});
