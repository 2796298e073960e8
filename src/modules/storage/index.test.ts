/*
 * Exercises the storage through set and get, and looks into localStorage directly where the form
 * of the entry matters. Most cases use the shared storage object; the last one builds its own with
 * createStorage, to see what happens when the backend throws or is absent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStorage, storage } from './index';

// Empties just the web storage; values that a storage object holds in memory are not touched by
// this.
beforeEach(() => localStorage.clear());

describe('storage', () => {
  // Empty text, zero and false are listed because a truthiness test in set or get would lose them;
  // null and undefined alone mean cleared.
  it.each([
    ['text', 'ru'],
    ['empty text', ''],
    ['number', 1520240820],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['list', [1, 'a', { b: [true] }]],
    ['record', { token: 'abc', uin: '880101300123', nested: { list: [1, 2] } }],
    ['empty list', []],
  ])('gives back a %s equal to what was set', (_kind, value) => {
    storage.set('k', value);
    expect(storage.get('k')).toEqual(value);
  });

  it('gives nothing for a key never set, and after null clears it', () => {
    expect(storage.get('nlanguage')).toBeUndefined();
    storage.set('nlanguage', 'kz');
    storage.set('nlanguage', null);
    expect(storage.get('nlanguage')).toBeUndefined();
    // Shows that the entry itself is gone, not kept as the text "null", which get would also
    // report as undefined.
    expect(localStorage.getItem('nlanguage')).toBeNull();
  });

  it('keeps one raw text entry per key, so a raw copy carries the value', () => {
    storage.set('mas.data', [{ id: 1, ts: 5 }]);
    const raw = localStorage.getItem('mas.data') as string;
    localStorage.clear();
    localStorage.setItem('mas.data', raw);
    expect(storage.get('mas.data')).toEqual([{ id: 1, ts: 5 }]);
  });

  it('reads an entry left as bare text by another writer as that text', () => {
    localStorage.setItem('appRateDate', 'not json');
    expect(storage.get('appRateDate')).toBe('not json');
  });

  it('refuses to keep the login token and removes a stale plain copy', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The old entry is written past the storage object, as set would refuse it; the refused set
    // must still remove it.
    localStorage.setItem('authToken', '"old"');
    storage.set('authToken', 'secret');
    expect(localStorage.getItem('authToken')).toBeNull();
    expect(storage.get('authToken')).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });

  it('keeps values in memory when the web storage refuses them', () => {
    // Reading gives null and writing throws, so a value that comes back can only have come from
    // memory.
    const failing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as globalThis.Storage;
    const s = createStorage(() => failing);
    s.set('nlanguage', 'kz');
    expect(s.get('nlanguage')).toBe('kz');
    s.set('nlanguage', null);
    expect(s.get('nlanguage')).toBeUndefined();
    // With no backend, set throws inside its own try block and ends in the same memory fallback.
    const none = createStorage(() => undefined);
    none.set('appName', 'tavilor');
    expect(none.get('appName')).toBe('tavilor');
  });
});
