// The router module as the client loads it: the real scope, template engine, compiled templates,
// tap delegation, device back key and tracker, on the simulated document's own history.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { $view } from '@/modules/core/containers';
import { trackerCommands } from '@/platform/analytics';
import { raiseDeviceEvent } from '@/platform/bridge';
import { history, pageLookup, router, usePages } from './index';
import { visits, type DayList } from './__fixtures__/pages/rt-days/index';

/**
 * Even with 0 ms the timer fires only after the promise callbacks already queued have run, so work
 * waiting on settled promises is done by then.
 */
const wait = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));
const text = (selector: string): string[] => [...$view.querySelectorAll(selector)].map((e) => e.textContent ?? '');

/**
 * A scope made apart from the router's own; it shows that ready() reaches scopes the router was
 * never handed.
 */
let shellScope: Scope;
beforeAll(() => {
  // This overwrites the lookup built from the real pages folder, so it has to happen before
  // ready() starts the first page.
  usePages(pageLookup(import.meta.glob('./__fixtures__/pages/*/index.ts')));
  router.add('/', { page: 'rt-days' });
  router.add('/rt/days', { page: 'rt-days' });
  router.add('/rt/other/:id', { page: 'rt-other' });
  shellScope = new Scope();
});
afterAll(() => {
  EventService.unregisterAll('router-index-test');
});

describe('router module', () => {
  it('sets the tracker up when it loads', async () => {
    // setUpTracker sends the app id and version from promise callbacks, so they arrive after the
    // four synchronous commands; the order is checked for those four alone.
    await wait();
    const commands = trackerCommands();
    expect(commands.slice(0, 4)).toEqual([
      ['create', '', 'auto'],
      ['set', 'checkProtocolTask', null],
      ['set', 'dataSource', 'app'],
      ['set', 'appName', 'tavilor'],
    ]);
    expect(commands).toContainEqual(['set', 'appId', expect.any(String)]);
    expect(commands).toContainEqual(['set', 'appVersion', expect.any(String)]);
  });

  it('switches the web view\'s scroll restoration to manual', () => {
    expect(window.history.scrollRestoration).toBe('manual');
  });

  it('ready gives every scope the router and draws the start page from its compiled template', async () => {
    router.ready();
    expect(shellScope.__.router).toBe(router);
    expect(router.scope.__.router).toBe(router);
    expect(location.pathname).toBe('/');
    // each page module is a chunk of its own: it arrives on a later turn
    await vi.waitFor(() => expect(text('.rt-days .title')).toEqual(['Days']));
    expect(text('.day')).toEqual(['day 1 of visit 1', 'day 2 of visit 1', 'day 3 of visit 1']);
    await wait();
    expect(trackerCommands()).toContainEqual(['send', 'screenview', { screenName: 'rt-days' }]);
  });

  // The cases share one router and run in order: the fourth day added here is the "added" row that
  // the back key case expects to find again.
  it('runs tapped handlers and redraws through the scope', () => {
    ($view.querySelector('.more') as HTMLElement).click();
    expect(text('.day')).toHaveLength(4);
  });

  it('a tapped same-host link navigates in the client with its decoded param and query', async () => {
    // The page's root element is taken before the tap, since the view shows another page
    // afterwards; the cache entry must hold this very node.
    const root = $view.firstElementChild;
    ($view.querySelector('.to-other') as HTMLElement).click();
    // The address keeps the raw "a+b"; decodeParam turns it into "a b" for the page only.
    expect(location.pathname + location.search).toBe('/rt/other/a+b?from=days');
    await vi.waitFor(() => expect(text('.param')).toEqual(['a b']));
    expect(text('.from')).toEqual(['days']);
    expect(history.list[1].content).toBe(root);
  });

  it('the back key goes back to the cached page, which keeps its list and scroll position', async () => {
    const days = history.list[1];
    // The offset is set on the cache entry by hand, so the 40 read from the body at the end has to
    // come from that entry.
    days.scroll = 40;
    const cachedItems = days.lists.days.items;
    raiseDeviceEvent('backbutton');
    await vi.waitFor(() => expect(visits.count).toBe(2));
    expect(location.pathname).toBe('/');
    expect($view.firstElementChild).toBe(days.content);
    // The list is read only once the scope is no longer blocked, when the return has finished.
    await vi.waitFor(() => expect(router.scope.__.blocked).toBe(false));
    const list = router.scope.days as DayList;
    expect(list.items).toEqual(cachedItems);
    // toEqual would also accept copies; toBe shows that the cached objects themselves are back.
    expect(list.items[0]).toBe(cachedItems[0]);
    // The rows still say "visit 1" although visits.count has reached 2, so they come from the
    // cache and not from a fresh list.
    expect(text('.day')).toEqual(['day 1 of visit 1', 'day 2 of visit 1', 'day 3 of visit 1', 'added']);
    expect(document.body.scrollTop).toBe(40);
  });

  it('the back key on "/" does nothing', async () => {
    // The case before left the location on "/", which is the condition under test.
    const back = vi.spyOn(window.history, 'back');
    raiseDeviceEvent('backbutton');
    expect(back).not.toHaveBeenCalled();
  });

  it('forward draws the later page again from its cache', async () => {
    // Entry 2 is the page the back key left; stepping back must not drop it from the list, or
    // forward would have nothing to show.
    const other = history.list[2].content;
    window.history.forward();
    await vi.waitFor(() => expect($view.firstElementChild).toBe(other));
    expect(location.pathname).toBe('/rt/other/a+b');
    expect(text('.param')).toEqual(['a b']);
    expect(router.stackindex).toBe(2);
  });
});
