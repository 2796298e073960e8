/*
 * Covers the three forms an entry of a module lookup can take (module, callback loader, promise
 * loader) and the helpers that wait for many values or merge catalogs by file name. Most lookups
 * are written by hand; two come from import.meta.glob, which Vite expands when it transforms the
 * file, so these tests need a Vite-based runner.
 */
import { describe, expect, it, vi } from 'vitest';
import { catalogNamespace, checkBundle, loadAll, requireAll, type ModuleLookup } from './modules';
import * as hub from './index';

describe('checkBundle', () => {
  it('calls back with a present module before it returns', () => {
    const mod = { default: 'x' };
    const seen: unknown[] = [];
    // Nothing is awaited: the push has to happen inside this call.
    checkBundle(mod)((m) => seen.push(m));
    expect(seen).toEqual([mod]);
  });

  // This loader returns undefined, so there is no promise to follow and the module arrives only
  // when the loader itself calls back.
  it('hands the callback to a callback loader', () => {
    const mod = { page: 1 };
    let pending: ((m: unknown) => void) | undefined;
    const loader = vi.fn((cb: (m: unknown) => void) => {
      pending = cb;
    });
    const cb = vi.fn();
    checkBundle(loader)(cb);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(cb).not.toHaveBeenCalled();
    pending?.(mod);
    expect(cb).toHaveBeenCalledWith(mod);
  });

  // The loader ignores the callback it is handed, so the module comes through then alone. Even a
  // settled promise delivers later, hence no call right after checkBundle.
  it('waits for a promise loader of the lazy glob form, once', async () => {
    const mod = { page: 2 };
    const cb = vi.fn();
    checkBundle(() => Promise.resolve(mod))(cb);
    expect(cb).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(mod));
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('works with a real lazy glob lookup', async () => {
    const lookup = import.meta.glob('./modules.ts');
    const mod = await new Promise((resolve) => checkBundle(lookup['./modules.ts'])(resolve));
    // The lazy import resolves to the module instance already imported above, so the functions are
    // identical.
    expect((mod as Record<string, unknown>).checkBundle).toBe(checkBundle);
  });
});

describe('loadAll', () => {
  it('gives three places when the second member is refused', async () => {
    const out = await loadAll([Promise.resolve(1), Promise.reject(new Error('no')), Promise.resolve('c')]);
    expect(out).toEqual([1, undefined, 'c']);
    expect(out.length).toBe(3);
  });

  it('keeps the given order, not the order of settling, and takes plain values', async () => {
    const slow = new Promise((r) => setTimeout(() => r('slow'), 20));
    // The first member settles last, after 20 ms, yet keeps the first place.
    expect(await loadAll([slow, 'plain', Promise.resolve('fast')])).toEqual(['slow', 'plain', 'fast']);
  });

  it('is fulfilled when every member is refused, and for an empty list', async () => {
    await expect(loadAll([Promise.reject(1), Promise.reject(2)])).resolves.toEqual([undefined, undefined]);
    await expect(loadAll([])).resolves.toEqual([]);
  });
});

describe('requireAll', () => {
  // The folders are cut off first. The namespace may hold dots, since the last two parts are taken
  // as a two-letter language and the extension: "a.b.ru.json" leaves "a.b".
  it.each([
    ['./locale.common.ru.json', 'common'],
    ['./servers/Tavilor/pages/settings/locale.settings.kz.json', 'settings'],
    ['./modules/mobile-push/locale.mobile-push.ru.json', 'mobile-push'],
    ['./x/locale.schedule-m.en.js', 'schedule-m'],
    ['./x/locale.a.b.ru.json', 'a.b'],
  ])('%s is namespace %s', (key, ns) => {
    expect(catalogNamespace(key)).toBe(ns);
  });

  it('fills a new record, or the given one, with the catalogs', () => {
    const lookup: ModuleLookup = {
      './common/locale.common.ru.json': { default: { buttons: { ok: 'OK' } } },
      './p/locale.settings.ru.json': { default: { title: 'Настройки' } },
    };
    expect(requireAll(lookup)).toEqual({ common: { buttons: { ok: 'OK' } }, settings: { title: 'Настройки' } });
    const target: Record<string, unknown> = { quiz: { a: 1 } };
    // The given record itself is filled and returned, and its entry under another namespace stays.
    expect(requireAll(lookup, target)).toBe(target);
    expect(Object.keys(target).sort()).toEqual(['common', 'quiz', 'settings']);
  });

  // In turn: no "locale." at the start, no language part, a language longer than two letters, and
  // an empty namespace.
  it.each([['./common/strings.ru.json'], ['./locale.common.json'], ['./locale.common.russian.json'], ['./locale..ru.json']])(
    'aborts on the key %s',
    (bad) => {
      const target: Record<string, unknown> = {};
      expect(() => requireAll({ [bad]: { default: {} } }, target)).toThrow();
    },
  );

  // requireAll fills the record before it returns and cannot wait for a loader, so it throws
  // rather than store the function as a catalog.
  it('aborts on an entry that is still a loader', () => {
    expect(() => requireAll({ './locale.common.ru.json': () => Promise.resolve({}) })).toThrow();
  });

  it('reads real catalog files through an eager glob', () => {
    const lookup = import.meta.glob('./__fixtures__/locale.*.json', { eager: true });
    // The catalog is taken from the module's default export, so the module wrapper does not show
    // up in the record.
    expect(requireAll(lookup)).toEqual({ sample: { hello: 'Привет' } });
  });
});

describe('the toolkit hub', () => {
  // Identity matters here: the hub must pass on the same functions, not wrappers around them.
  it('re-exports the loading helpers', () => {
    expect(hub.checkBundle).toBe(checkBundle);
    expect(hub.loadAll).toBe(loadAll);
    expect(hub.requireAll).toBe(requireAll);
  });
});
