/*
 * Runs the loading screen on a fake clock and checks the three ways it can end: a full bar, a
 * splash banner whose time is over, or nothing to show. start() builds a screen from stub
 * dependencies, flush() lets pending promises settle, and advancing the clock drives the bar steps
 * and the hide timers. The pure helpers for the bar width, the picture choice and the banner
 * service lookup are tested with plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localization } from '@/modules/localization';
import type { BannerRecord } from '@/records';
import { barWidth, createLoadingScreen, HIDE_DELAY, splashPicture, type BannerService, type LoadingScreenDeps } from './lsm';
import { loadBanners } from './index';

beforeEach(async () => {
  await localization.set('ru');
  // Date has to be faked together with the timers, because the bar computes its width from the
  // time passed and not from the number of steps. Promises are not faked and settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  // Each screen adds its own element to the body. Clearing it lets the next start() find its own
  // ".lsm" and not an old one.
  document.body.textContent = '';
});

const banner = (over: Partial<BannerRecord['info']> = {}, id = 13): BannerRecord => ({
  id,
  info: { images: { ru: '/static/ru.png', kz: '/static/kz.png' }, mobile: { type: 'splash', apps: { tavilor: true } }, ...over },
});

interface Setup {
  stored?: unknown;
  logged?: boolean;
  splash?: BannerRecord;
  /**
   * A function and not a promise, so that a rejected one is created when the service is asked for
   * and gets its handler at once, not while the test table is built.
   */
  promise?: () => Promise<unknown>;
  banners?: () => Promise<BannerService>;
  locale?: string;
  ping?: () => Promise<unknown>;
}

/**
 * Builds a screen with defaults that suit most tests: signed in, Russian, a ready service and no
 * splash banner. The element returned is the first ".lsm" in the document, so a test that starts
 * two screens should rely on the scope of the second.
 */
function start(s: Setup = {}) {
  const ping = vi.fn(s.ping ?? (() => Promise.resolve({})));
  const getSplash = vi.fn(() => s.splash);
  const deps: LoadingScreenDeps = {
    storage: { get: (key) => (key === 'lsm-hide' ? s.stored : undefined) },
    banners: s.banners ?? (() => Promise.resolve({ promise: s.promise ? s.promise() : Promise.resolve(), getSplash })),
    viewer: { logged: s.logged ?? true },
    locale: () => s.locale ?? 'ru',
    ping,
  };
  const scope = createLoadingScreen(deps);
  const element = document.body.querySelector('.lsm') as HTMLElement;
  return { scope, element, ping, getSplash };
}

/**
 * Moves the clock by 0 ms, which gives the promise chain of the banner service time to finish
 * without a bar step.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const bar = (el: Element) => (el.querySelector('.lsm-bar') as HTMLElement).style.width;

describe('loading screen bar', () => {
  it.each([
    [0, 0],
    [1400, 50],
    [4600, 89],
    [4700, 90],
    [9200, 98],
    [9300, 99],
    [60000, 99],
  ])('is %s ms in at %s percent', (t, width) => {
    // The width is rounded down: at 4600 ms the formula gives about 89.97, so 89, and at 4700 ms
    // about 90.46, so 90.
    expect(barWidth(t)).toBe(width);
  });

  it('reaches 100 only when 1 - e^(-t/2000) rounds to 1, about 74.9 s in', () => {
    // At 74 s the remainder e^-37 is still large enough to keep the result just below 1, so the
    // floor gives 99. At 75 s it is lost in rounding and the result is exactly 1.
    expect(barWidth(74000)).toBe(99);
    expect(barWidth(75000)).toBe(100);
  });

  it('moves while the banner service has not answered, and hides itself when full', async () => {
    // This promise never settles, so the bar alone can end the screen.
    const { element, scope } = start({ promise: () => new Promise(() => undefined) });
    expect(element.textContent).toContain('Идет загрузка...');
    // 1408 ms is 44 steps of 32 ms, so a step falls exactly on this moment and the width is fresh.
    await vi.advanceTimersByTimeAsync(1408);
    expect(scope.width).toBe(50);
    expect(bar(element)).toBe('50%');
    expect(scope.hide).toBe('');
    // Leaves room for both the full bar at about 74.9 s and the 800 ms after which the element
    // gets its class.
    await vi.advanceTimersByTimeAsync(75000);
    expect(scope.hide).toBe('hide');
    expect(element.classList.contains('hide')).toBe(true);
  });
});

describe('loading screen start', () => {
  it('hides at once when "lsm-hide" is set: no splash, no ping, no banner service asked', async () => {
    const banners = vi.fn(() => Promise.resolve({ promise: Promise.resolve(), getSplash: () => banner() }));
    const { scope, element, ping } = start({ stored: true, banners });
    expect(scope.hide).toBe('hide');
    expect(scope.width).toBe(100);
    // The scope says "hide" at once, but the class on the element waits for HIDE_DELAY.
    expect(element.classList.contains('hide')).toBe(false);
    await vi.advanceTimersByTimeAsync(HIDE_DELAY);
    expect(element.classList.contains('hide')).toBe(true);
    expect(banners).not.toHaveBeenCalled();
    expect(ping).not.toHaveBeenCalled();
  });

  it.each([
    ['the banner service fails (signed out)', { promise: () => Promise.reject(new Error('x')), logged: false }],
    ['the viewer is signed out', { logged: false, splash: banner() }],
    ['there is no splash banner', { splash: undefined }],
    ['the banner service cannot be loaded', { banners: () => Promise.reject(new Error('x')) }],
  ] as [string, Setup][])('hides at once, without a picture, when %s', async (_name, setup) => {
    // The cases take different routes to the same end: a failure of the service or of its loading
    // reaches the rejection handler, while a signed-out viewer or a missing banner is found after
    // the service has answered.
    const { scope, ping } = start(setup);
    await flush();
    expect(scope.hide).toBe('hide');
    expect(scope.splash).toEqual({ bg: '', active: '' });
    expect(ping).not.toHaveBeenCalled();
  });

  it('shows a splash banner for its own time, pings once, and the bar goes on meanwhile', async () => {
    const { scope, element, ping } = start({ splash: banner({ mobile: { type: 'splash', time: 5 } }) });
    await flush();
    expect(scope.splash).toEqual({ bg: 'url("/static/ru.png")', active: 'active' });
    const splash = element.querySelector('.lsm-splash') as HTMLElement;
    expect(splash.classList.contains('active')).toBe(true);
    expect(splash.getAttribute('style')).toContain('/static/ru.png');
    expect(ping).toHaveBeenCalledTimes(1);
    expect(ping).toHaveBeenCalledWith(13);
    // At this point the bar is at 91 percent and the splash has 100 ms left of its 5 s, so both
    // are seen to run side by side.
    await vi.advanceTimersByTimeAsync(4900);
    expect(scope.hide).toBe('');
    expect(scope.width).toBeGreaterThan(90);
    await vi.advanceTimersByTimeAsync(100);
    expect(scope.hide).toBe('hide');
    expect(ping).toHaveBeenCalledTimes(1);
  });

  it('shows a banner without a time for 3 s; a failed ping changes nothing', async () => {
    // A missing time becomes NaN and falls back to SPLASH_TIME, which is why the screen is still
    // there at 2990 ms and hides at 3000.
    const { scope } = start({ splash: banner({ mobile: { type: 'splash' } }), ping: () => Promise.reject(new Error('x')) });
    await flush();
    await vi.advanceTimersByTimeAsync(2990);
    expect(scope.hide).toBe('');
    await vi.advanceTimersByTimeAsync(10);
    expect(scope.hide).toBe('hide');
  });

  it('is active without a picture for a banner that has none', async () => {
    // A banner without a picture still counts as shown: it becomes active and keeps the screen up
    // for its display time.
    const { scope } = start({ splash: banner({ images: {} }) });
    await flush();
    expect(scope.splash).toEqual({ bg: '', active: 'active' });
    expect(scope.hide).toBe('');
  });

  it('keeps a script address and quotes out of the style', async () => {
    const { scope } = start({ splash: banner({ images: { ru: 'javascript:alert(1)' } }) });
    await flush();
    expect(scope.splash.bg).toBe('');
    // The quotes are escaped, so the whole text stays inside one url("…") and the background rule
    // in it never starts.
    const quoted = start({ splash: banner({ images: { ru: '/a.png"); background: red; ("' } }) });
    await flush();
    expect(quoted.scope.splash.bg).toBe('url("/a.png\\"); background: red; (\\"")');
  });

  it('a later hide (the splash timer after a full bar) changes nothing visible', async () => {
    // The bar is full after about 75 s, long before this banner's 100 s are over, so hideScreen()
    // runs a second time at 100 s, when the element already has its class.
    const { scope, element } = start({ splash: banner({ mobile: { type: 'splash', time: 100 } }) });
    await flush();
    await vi.advanceTimersByTimeAsync(80000);
    expect(element.classList.contains('hide')).toBe(true);
    await vi.advanceTimersByTimeAsync(30000);
    expect(scope.width).toBe(100);
    expect(scope.hide).toBe('hide');
    expect(element.classList.contains('hide')).toBe(true);
  });
});

describe('splash picture', () => {
  it.each([
    [{ ru: '/ru.png', kz: '/kz.png' }, 'kz', '/kz.png'],
    [{ ru: '/ru.png' }, 'kz', '/ru.png'],
    [{ kz: '', en: '/en.png' }, 'kz', '/en.png'],
    [{}, 'ru', ''],
    [undefined, 'ru', ''],
  ])('of %j in %s is %j', (images, locale, expected) => {
    // An empty text counts as no picture, so { kz: "", en: "/en.png" } in kz falls through to the
    // first non-empty entry. A record without images gives an empty address and no error.
    expect(splashPicture({ id: 1, info: { images } } as BannerRecord, locale)).toBe(expected);
  });
});

describe('banner service lookup', () => {
  it('answers no banner while the service is not part of the build', async () => {
    const service = await loadBanners({});
    await expect(service.promise).resolves.toBeUndefined();
    expect(service.getSplash()).toBeUndefined();
  });

  it('takes the service from its module, named or default exports', async () => {
    const getSplash = () => undefined;
    // The key "x" is arbitrary, as the first module in the object is taken whatever its path. An
    // exported promise decides whether the named exports are the service; without one the default
    // export is tried, and with neither the call rejects.
    const named = await loadBanners({ x: () => Promise.resolve({ promise: Promise.resolve(), getSplash }) });
    expect(named.getSplash).toBe(getSplash);
    const byDefault = await loadBanners({ x: () => Promise.resolve({ default: { promise: Promise.resolve(), getSplash } }) });
    expect(byDefault.getSplash).toBe(getSplash);
    await expect(loadBanners({ x: () => Promise.resolve({}) })).rejects.toThrow();
  });
});
