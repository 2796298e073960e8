import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { openKeyValueDB } from './idb';
import { createIndexedDBNativeStorage, getNativeStorage, NativeStorageMissingKey, type NativeStoragePlugin } from './nativeStorage';

let n = 0;
/**
 * The counter gives each call a new database name, so no entries carry over between tests.
 */
const fresh = () => createIndexedDBNativeStorage(openKeyValueDB(`native-test-${++n}`, 'items'));

/**
 * Resolves in both cases and records the outcome in ok, so an expected failure can be inspected
 * instead of thrown.
 */
const get = (s: NativeStoragePlugin, key: string) =>
  new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    s.getItem(key, (value) => resolve({ ok: true, value }), (value) => resolve({ ok: false, value })),
  );
const set = (s: NativeStoragePlugin, key: string, value: unknown) =>
  new Promise<boolean>((resolve) => s.setItem(key, value, () => resolve(true), () => resolve(false)));

afterEach(() => {
  delete window.kesmoraShell;
});

describe('IndexedDB native storage', () => {
  it('answers a missing key with the failure callback', async () => {
    const r = await get(fresh(), 'appData');
    expect(r.ok).toBe(false);
    expect(r.value).toBeInstanceOf(NativeStorageMissingKey);
  });

  // Zero and the empty record guard against judging presence by the value: a stored 0 must come
  // back as a success.
  it.each([
    ['record', { nlanguage: '"ru"', appName: '"tavilor"' }],
    ['number', 1700000000000],
    ['zero', 0],
    ['empty record', {}],
    ['text', 'x'],
  ])('keeps a %s', async (_kind, value) => {
    const s = fresh();
    expect(await set(s, 'k', value)).toBe(true);
    expect(await get(s, 'k')).toEqual({ ok: true, value });
  });

  it('refuses a value that has no text form with the failure callback', async () => {
    // A record that contains itself makes JSON.stringify throw before anything reaches the
    // database.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(await set(fresh(), 'k', cyclic)).toBe(false);
  });

  it('removes an entry', async () => {
    const s = fresh();
    await set(s, 'k', 1);
    await new Promise<void>((resolve, reject) => s.remove('k', resolve, reject));
    expect((await get(s, 'k')).ok).toBe(false);
  });

  it('prefers the shell plug-in', () => {
    const plugin = { setItem: () => {}, getItem: () => {}, remove: () => {} };
    window.kesmoraShell = { nativeStorage: plugin };
    // Compares identity: the plug-in is handed out itself, not wrapped.
    expect(getNativeStorage()).toBe(plugin);
  });
});
