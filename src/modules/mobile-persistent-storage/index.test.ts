/*
 * Drives the storage mirror through raised device events: "pause" copies localStorage into a
 * Map-backed plug-in, and "resume" fills the emptied localStorage from that Map. The plug-in
 * answers on timers, so each event is followed by a short wait before the expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeStoragePlugin } from '@/platform/nativeStorage';
import { raiseDeviceEvent } from '@/platform/bridge';

// The shell's native store plug-in, answering on later turns.
const native = new Map<string, unknown>();
const plugin: NativeStoragePlugin = {
  // The JSON round trip stores a detached copy, so the Map shares no object with the mirror.
  setItem: (key, value, ok) => void setTimeout(() => (native.set(key, JSON.parse(JSON.stringify(value))), ok(value)), 0),
  getItem: (key, ok, fail) => void setTimeout(() => (native.has(key) ? ok(native.get(key)) : fail(key)), 0),
  remove: (key, ok) => void setTimeout(() => (native.delete(key), ok()), 0),
};

const later = () => new Promise((r) => setTimeout(r, 5));

beforeAll(() => {
  window.kesmoraShell = { nativeStorage: plugin };
});
afterAll(() => {
  delete window.kesmoraShell;
});

describe('storage mirror on the device events', () => {
  it('saves on "pause" and brings lost entries back on "resume"', async () => {
    // loading the module hooks the device events
    await import('./index');
    localStorage.clear();
    localStorage.setItem('nlanguage', '"kz"');
    localStorage.setItem('authToken', 'secret');
    raiseDeviceEvent('pause');
    await later();
    expect(native.get('appData')).toEqual({ nlanguage: '"kz"' });
    expect(typeof native.get('save_ts')).toBe('number');

    localStorage.clear();
    raiseDeviceEvent('resume');
    await later();
    expect(localStorage.getItem('nlanguage')).toBe('"kz"');
    // The snapshot skips this key, so the copy has nothing to bring back for it.
    expect(localStorage.getItem('authToken')).toBeNull();
  });
});
