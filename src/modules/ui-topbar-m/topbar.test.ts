/*
 * Drives a real top bar through broadcasts and clicks and reads the outcome from the DOM and from
 * the spied `router.go`. Before each test `make` builds a body element, a bar and a fake router
 * and puts them in shared variables, which the lookup helpers and `route` then use. `route` swaps
 * the fake router's current route and announces it, and the bar redraws within that broadcast, so
 * most tests can assert straight away. Work put off to a promise or to the next frame has to be
 * awaited first. The event service and the language are global, so both are put back after each
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { installTapDelegation } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import { createTopbar, type TopbarScope } from './topbar';
import type { TabViewer } from './tabs';

/**
 * The tabs read `current` and `prevContext` to find the page and the pupil; `go` is a spy, so a
 * navigation is recorded and never carried out.
 */
interface FakeRouter {
  current: { params: Record<string, string>; options: Record<string, unknown> };
  prevContext: { params: Record<string, string> } | false;
  go: ReturnType<typeof vi.fn>;
}

let bar: TopbarScope;
let body: HTMLElement;
let router: FakeRouter;
let viewer: TabViewer & { loadChildren: ReturnType<typeof vi.fn> };
let removeTaps: () => void;

/**
 * `children` is what the viewer's record lists and decides whether the child tabs show; `kids` are
 * the children already loaded, from which a tap takes its pupil. They differ when a test needs a
 * listed child that is not loaded.
 */
const parent = (children: string[], kids = children) => ({
  role_id: 2,
  uin: 'p1',
  __: { data: { children } },
  children: { items: kids.map((uin) => ({ uin })) },
  loadChildren: vi.fn(() => Promise.resolve()),
});

/**
 * Replaces all the shared variables at once. A test that wants another viewer calls it again,
 * after unregistering the first bar and emptying the page. The router is hung on the bar after its
 * creation, so it must be there before the first `route`.
 */
function make(v = parent(['c1', 'c2'])): void {
  viewer = v;
  body = document.createElement('main');
  document.body.appendChild(body);
  bar = createTopbar({ viewer, body, excludedUin: () => 'x0' });
  router = { current: { params: {}, options: {} }, prevContext: false, go: vi.fn() };
  bar.__.router = router as never;
}

function route(options: Record<string, unknown>, params: Record<string, string> = {}): void {
  // Right after `make` the current route has no page, so the first route leaves `prevContext`
  // false, as on a fresh start; from the second one on it holds the params of the route being
  // left.
  if (router.current.options.page) router.prevContext = { params: router.current.params };
  router.current = { params, options };
  // Comes last: a tab's active mark is computed from `router.current`, so an earlier broadcast
  // would draw the strip for the old page.
  EventService.broadcast('$routeChangeStart');
}

const q = (s: string) => body.querySelector(s) as HTMLElement | null;
const all = (s: string) => [...body.querySelectorAll(s)] as HTMLElement[];
/**
 * The click must bubble to reach the delegated tap handler. A missing element throws here, so a
 * tap on nothing fails the test.
 */
const tap = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const tabs = () => all('.topbar-tab').map((t) => t.textContent!.trim());
/**
 * Looks a tab up by its whole label, so the text must be in the language the strip was drawn in.
 */
const tab = (text: string) => all('.topbar-tab').find((t) => t.textContent!.trim() === text)!;

// Russian is set last because the tests expect it as the starting language. Vitest runs the
// returned function once all the tests are through.
beforeAll(async () => {
  await localization.set('kz');
  await localization.set('ru');
  removeTaps = installTapDelegation();
  return () => removeTaps();
});

// Wrapped in an arrow because Vitest hands its hooks a context, which would otherwise arrive as
// the viewer `v`.
beforeEach(() => make());

// The bar is its own registrar. Left registered, it would go on answering the broadcasts of later
// tests.
afterEach(async () => {
  EventService.unregisterAll(bar);
  document.body.innerHTML = '';
  document.body.className = '';
  await localization.set('ru');
});

describe('top bar', () => {
  it('is the first child of the body and hidden on a route without a top bar', () => {
    expect(body.firstElementChild!.className).toBe('topbar');
    route({ page: 'login-m' });
    expect(q('.topbar-m')!.classList.contains('enabled')).toBe(false);
    expect(body.classList.contains('topbar')).toBe(false);
    // A hidden bar still has to record what a screen sends it, though nothing of it is shown.
    EventService.broadcast('$topbar.title', 'Recorded');
    EventService.broadcast('$topbar.button', { type: 'right', icon: 'fa-refresh', action: () => 0 });
    expect(bar.title).toBe('Recorded');
    expect(bar.buttons.items).toHaveLength(1);
  });

  it('shows the title and the menu button, which broadcasts $menubar.show', () => {
    const menu = vi.fn();
    EventService.register('$menubar.show', 'test', menu);
    route({ page: 'settings', topbar: true });
    expect(q('.topbar-m')!.className).toBe('topbar-m enabled');
    expect(body.classList.contains('topbar')).toBe(true);
    expect(q('.topbar-title')).toBeNull();
    EventService.broadcast('$topbar.title', 'Настройки');
    expect(q('.topbar-title')!.textContent).toBe('Настройки');
    tap(q('.topbar-menu i'));
    expect(menu).toHaveBeenCalledOnce();
    EventService.unregisterAll('test');
  });

  it('a left button replaces the menu button until the next route change', () => {
    // A plain function and not an arrow: it returns its receiver, so the test can check below that
    // the action was called on the very record that was broadcast.
    const back = vi.fn(function (this: unknown) {
      return this;
    });
    route({ page: 'settings-name', topbar: true });
    const button = { type: 'left', icon: 'fa-angle-left', action: back };
    EventService.broadcast('$topbar.button', button);
    expect(q('.topbar-menu')).toBeNull();
    tap(q('.topbar-left .fa-angle-left'));
    expect(back).toHaveBeenCalledOnce();
    expect(back.mock.results[0].value).toBe(button);
    route({ page: 'settings', topbar: true });
    expect(q('.topbar-menu')).not.toBeNull();
    expect(all('.topbar-left .fa-angle-left')).toHaveLength(0);
    // A route change drops the title along with the buttons, so a screen has to send both again.
    expect(bar.title).toBe('');
  });

  it('shows buttons of two events in arrival order per side; other types nowhere', () => {
    route({ page: 'schedule-m', topbar: true });
    const b = (type: string, icon: string) => ({ type, icon, action: () => 0 });
    EventService.broadcast('$topbar.button', b('right', 'fa-question-circle-o'), b('left', 'fa-angle-left'));
    EventService.broadcast('$topbar.button', b('right', 'fa-refresh'), b('middle', 'fa-star'), b('left', 'fa-times'));
    // Strips the leading "fa " of the class, so "fa fa-refresh" reads as "fa-refresh".
    const icons = (side: string) => all(`.topbar-${side} .topbar-button i`).map((i) => i.className.replace('fa ', ''));
    expect(icons('right')).toEqual(['fa-question-circle-o', 'fa-refresh']);
    expect(icons('left')).toEqual(['fa-angle-left', 'fa-times']);
    // Two left, two right and the "middle" one: the fifth is kept in `items` but belongs to no
    // side.
    expect(bar.buttons.items).toHaveLength(5);
    expect([bar.buttons.left.length, bar.buttons.right.length]).toEqual([2, 2]);
    expect(q('.fa-star')).toBeNull();
  });

  it('parent on a child screen: every tab, the own page active, tapping it navigates nowhere', () => {
    route({ page: 'calendar-m', topbar: true, subtopbar: 'parent' }, { id: 'c2' });
    expect(body.classList.contains('subtopbar')).toBe(true);
    expect(q('.topbar-tabs')!.classList.contains('hammer-prevent')).toBe(true);
    expect(q('.topbar-tabs')!.classList.contains('overthrow')).toBe(true);
    expect(tabs()).toEqual(['Лента', 'Расписание', 'Календарь', 'Выписка оценок', 'Табель']);
    expect(all('.topbar-tab.active').map((t) => t.textContent!.trim())).toEqual(['Календарь']);
    expect(tab('Расписание').querySelector('.fa.fa-list')).not.toBeNull();
    // The tap on the active tab must still be announced as `$click`; only the navigation is left
    // out, since the tab's page equals the route's.
    const clicks = vi.fn();
    EventService.register('$click', 'test', clicks);
    tap(tab('Календарь'));
    expect(clicks).toHaveBeenCalledOnce();
    expect(router.go).not.toHaveBeenCalled();
    tap(tab('Табель'));
    expect(router.go).toHaveBeenCalledWith('/child/c2/report-card', undefined);
    tap(tab('Лента'));
    expect(router.go).toHaveBeenLastCalledWith('/feed', undefined);
    EventService.unregisterAll('test');
  });

  it('on the feed the child tabs lead to the pupil of the previous route, else to the first child', () => {
    route({ page: 'feed', topbar: true, subtopbar: 'parent' });
    tap(tab('Расписание'));
    // The feed route has no id and there is no previous route, so the first loaded child, c1, is
    // taken. After the calendar of c2 the previous route's id wins.
    expect(router.go).toHaveBeenLastCalledWith('/child/c1', undefined);
    route({ page: 'calendar-m', topbar: true, subtopbar: 'parent' }, { id: 'c2' });
    route({ page: 'feed', topbar: true, subtopbar: 'parent' });
    tap(tab('Выписка оценок'));
    expect(router.go).toHaveBeenLastCalledWith('/child/c2/grades-rating', undefined);
  });

  it('pupil on his schedule: no feed tab, his own pages, schedule active', () => {
    EventService.unregisterAll(bar);
    document.body.innerHTML = '';
    // With no children at all the tabs still work, because a pupil's own `uin` is used before any
    // child is looked up.
    make({ role_id: 3, uin: 'me', __: { data: { children: [] } }, children: { items: [] }, loadChildren: vi.fn(() => Promise.resolve()) });
    route({ page: 'schedule-m', topbar: true, subtopbar: 'parent' }, { id: 'me' });
    expect(tabs()).toEqual(['Расписание', 'Календарь', 'Выписка оценок', 'Табель']);
    expect(tab('Расписание').classList.contains('active')).toBe(true);
    tap(tab('Календарь'));
    expect(router.go).toHaveBeenCalledWith('/child/me/calendar', undefined);
  });

  it('a parent whose record lists only the excluded pupil sees "today" alone', () => {
    EventService.unregisterAll(bar);
    document.body.innerHTML = '';
    // "x0" is the uin that `make` excludes, so no listed child counts and the four child tabs fail
    // their check.
    make(parent(['x0'], []));
    route({ page: 'feed', topbar: true, subtopbar: 'parent' });
    expect(tabs()).toEqual(['Лента']);
  });

  it('without a tab set the strip goes and the body loses "subtopbar"', () => {
    route({ page: 'feed', topbar: true, subtopbar: 'parent' });
    route({ page: 'settings', topbar: true });
    expect(q('.topbar-tabs')).toBeNull();
    expect(bar.subbar).toBeNull();
    expect(body.classList.contains('subtopbar')).toBe(false);
  });

  it('keeps tab texts and the active mark fixed until the next route change', async () => {
    route({ page: 'feed', topbar: true, subtopbar: 'parent' });
    await localization.set('kz');
    // Even a forced redraw keeps the old label, because the strip holds copied texts; only the
    // next route copies them afresh.
    bar.$update();
    expect(tabs()[0]).toBe('Лента');
    route({ page: 'feed', topbar: true, subtopbar: 'parent' });
    expect(tabs()[0]).toBe('Таспа');
  });

  it('a strip fixed while the language of that moment is loading takes its texts once they are in', async () => {
    // The promise's executor runs at once, so `arrived` is set before its first use; the `!` tells
    // TypeScript so.
    let arrived!: () => void;
    const ready = vi.spyOn(localization, 'ready').mockReturnValue(new Promise<void>((r) => (arrived = r)));
    try {
      route({ page: 'calendar-m', topbar: true, subtopbar: 'parent' }, { id: 'c2' });
      // the texts of the language before stand in meanwhile
      expect(tabs()).toEqual(['Лента', 'Расписание', 'Календарь', 'Выписка оценок', 'Табель']);
      await localization.set('kz');
      arrived();
      // Lets the promise callbacks waiting on `ready` run before the strip is read again.
      await Promise.resolve();
      await Promise.resolve();
      expect(tabs()).toEqual(['Таспа', 'Сабақ кестесі', 'Күнтізбе', 'Бағалардың көшірмесі', 'Табель']);
      // Only the texts are replaced: the active mark stays on the calendar, and the tap below
      // shows that the actions survive too.
      expect(all('.topbar-tab.active').map((t) => t.textContent!.trim())).toEqual(['Күнтізбе']);
      tap(tab('Табель'));
      expect(router.go).toHaveBeenCalledWith('/child/c2/report-card', undefined);
    } finally {
      ready.mockRestore();
    }
  });

  it('a strip of an older route is left alone when the texts arrive', async () => {
    let arrived!: () => void;
    // Only the first call gets the held promise, so the feed's strip waits while the settings
    // route goes ahead normally.
    const ready = vi.spyOn(localization, 'ready').mockReturnValueOnce(new Promise<void>((r) => (arrived = r)));
    try {
      route({ page: 'feed', topbar: true, subtopbar: 'parent' });
      route({ page: 'settings', topbar: true });
      arrived();
      await Promise.resolve();
      await Promise.resolve();
      expect(bar.subbar).toBeNull();
      expect(q('.topbar-tabs')).toBeNull();
    } finally {
      ready.mockRestore();
    }
  });

  it('a child tab tapped before the children are loaded loads them and goes on', async () => {
    const v = parent(['c1']);
    // The record still lists c1, so the tab is visible, but no loaded child gives a uin. The first
    // attempt therefore loads the children, and the second finds c1.
    v.children.items = [];
    v.loadChildren = vi.fn(() => {
      v.children.items = [{ uin: 'c1' }];
      return Promise.resolve();
    });
    EventService.unregisterAll(bar);
    document.body.innerHTML = '';
    make(v);
    route({ page: 'feed', topbar: true, subtopbar: 'parent' });
    tap(tab('Календарь'));
    expect(router.go).not.toHaveBeenCalled();
    await Promise.resolve();
    await Promise.resolve();
    expect(router.go).toHaveBeenCalledWith('/child/c1/calendar', undefined);
  });

  it('keeps the viewer of $viewer.update', () => {
    const who = { uin: 'p1' };
    EventService.broadcast('$viewer.update', who);
    expect(bar.viewer).toBe(who);
  });
});

describe('names for screen readers', () => {
  const names = () => all('.topbar-button').map((b) => [b.tagName, b.getAttribute('aria-label')]);

  it('the menu button and the icon buttons are buttons named in the current language', async () => {
    route({ page: 'schedule-m', topbar: true });
    expect(names()).toEqual([['BUTTON', 'Меню']]);
    EventService.broadcast(
      '$topbar.button',
      { type: 'right', icon: 'fa-question-circle-o', action: () => 0 },
      { type: 'right', icon: 'fa-refresh', action: () => 0 },
      { type: 'left', icon: 'fa-angle-left', action: () => 0 },
      { type: 'right', icon: 'fa-star', label: 'Избранное', action: () => 0 },
    );
    // The left side is drawn first, so "Назад" leads although it was sent third, and it takes the
    // place of the menu button. The label given outright stays the same after the change to
    // Kazakh, while the names derived from icons follow it.
    expect(names()).toEqual([['BUTTON', 'Назад'], ['BUTTON', 'Справка'], ['BUTTON', 'Обновить'], ['BUTTON', 'Избранное']]);
    await localization.set('kz');
    bar.$update();
    expect(names().map((n) => n[1])).toEqual(['Артқа', 'Анықтама', 'Жаңарту', 'Избранное']);
  });

  it('the tab strip is a named navigation of buttons, the shown page marked current', () => {
    route({ page: 'calendar-m', topbar: true, subtopbar: 'parent' }, { id: 'c2' });
    expect(q('.topbar-tabs')!.tagName).toBe('NAV');
    expect(q('.topbar-tabs')!.getAttribute('aria-label')).toBe('Разделы');
    expect(all('.topbar-tab').every((t) => t.tagName === 'BUTTON')).toBe(true);
    expect(all('.topbar-tab[aria-current="page"]').map((t) => t.textContent!.trim())).toEqual(['Календарь']);
    expect(all('.topbar-tab[aria-current="false"]')).toHaveLength(4);
  });
});

describe('the faded edges of the tab strip', () => {
  // Waits for the bar's own placing first, then pins the sizes as own properties of the element,
  // so that the values read are the given ones whatever the layout says.
  async function strip(scrollWidth: number, clientWidth: number, scrollLeft: number): Promise<HTMLElement> {
    route({ page: 'feed', topbar: true, subtopbar: 'parent' });
    // the bar places the strip before the next frame
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const el = q('.topbar-tabs')!;
    Object.defineProperty(el, 'scrollWidth', { configurable: true, value: scrollWidth });
    Object.defineProperty(el, 'clientWidth', { configurable: true, value: clientWidth });
    el.scrollLeft = scrollLeft;
    Object.defineProperty(el, 'scrollLeft', { configurable: true, value: scrollLeft });
    return el;
  }

  it('is measured before the next frame, not in the turn of the route change, and once for two changes', async () => {
    // The spy records the receiver of each call, which lets the count be narrowed to elements
    // inside this test's body.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    // only this bar's (a bar of a test before may still place its strip)
    const measured = () => spy.mock.contexts.filter((el) => body.contains(el as Node)).length;
    try {
      route({ page: 'feed', topbar: true, subtopbar: 'parent' });
      route({ page: 'calendar-m', topbar: true, subtopbar: 'parent' }, { id: 'c2' });
      // the page that replaces the old one is drawn in this turn too: nothing laid out yet
      expect(measured()).toBe(0);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // the active tab and the strip, once
      expect(measured()).toBe(2);
    } finally {
      spy.mockRestore();
    }
  });

  // The furthest scroll is 600 - 360 = 240. At 0 tabs remain only beyond the end, at 100 on both
  // sides, at 240 only before the start; with equal widths the attribute is absent, hence null.
  it.each([
    ['every tab in sight', 360, 360, 0, null],
    ['tabs beyond the right edge', 600, 360, 0, 'end'],
    ['scrolled to the middle', 600, 360, 100, 'start end'],
    ['scrolled to the end', 600, 360, 240, 'start'],
  ])('%s: %s', async (_name, scrollWidth, clientWidth, scrollLeft, more) => {
    const el = await strip(scrollWidth, clientWidth, scrollLeft);
    // The sizes were pinned after the strip was placed, so a scroll event is needed to have the
    // edges worked out from them.
    el.dispatchEvent(new Event('scroll'));
    expect(el.getAttribute('data-more')).toBe(more);
  });
});
