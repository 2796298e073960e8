/*
 * Tests the weakly held key store on its own, then underneath a real `qs`. The direct tests call
 * the factory for fresh channels and check key lookup, separation and the error of `assert`. The
 * last test loads a new `qs` whose dependency has been swapped in the CommonJS cache for a
 * counting wrapper, so correct output together with a raised count shows that `qs` really ran on
 * this store.
 */
import { describe, it, expect } from 'vitest';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const getSideChannel = require('./side-channel.cjs') as () => {
  get(k: unknown): unknown;
  set(k: unknown, v: unknown): void;
  has(k: unknown): boolean;
  delete(k: unknown): boolean;
  assert(k: unknown): void;
};

/** `qs` loaded afresh with this module in place of the package, as the client build has it. */
let made = 0;
function qsWithOurChannel(): typeof import('qs') {
  const qsDir = path.dirname(require.resolve('qs'));
  // Resolved from the folder of `qs`, because the cache entry must sit under the exact path that
  // its own `require` will look up.
  const pkg = require.resolve('side-channel', { paths: [qsDir] });
  const saved = { ...require.cache };
  // A `qs` that is already cached would stay bound to the package, so its files are dropped and
  // run again.
  for (const k of Object.keys(require.cache)) if (k.startsWith(path.dirname(qsDir))) delete require.cache[k];
  require.cache[pkg] = { id: pkg, filename: pkg, loaded: true, exports: () => (made++, getSideChannel()) } as NodeJS.Module;
  try {
    return require('qs');
  } finally {
    // Also runs when the load throws. Emptying the cache before restoring the snapshot removes the
    // planted entry and the altered `qs`, which later `require` calls would otherwise receive.
    for (const k of Object.keys(require.cache)) delete require.cache[k];
    Object.assign(require.cache, saved);
  }
}

describe('side channel', () => {
  it('keeps values for object and other keys apart, per channel', () => {
    const a = getSideChannel();
    const b = getSideChannel();
    const key = {};
    const fn = (): void => undefined;
    expect(a.has(key)).toBe(false);
    expect(a.get(key)).toBeUndefined();
    a.set(key, 1);
    a.set(fn, 2);
    a.set('k', 3);
    // `typeof null` is 'object', yet null has to land in the plain Map: a WeakMap throws when
    // given it as a key.
    a.set(null, 4);
    expect([a.get(key), a.get(fn), a.get('k'), a.get(null)]).toEqual([1, 2, 3, 4]);
    expect(a.has({})).toBe(false);
    expect(b.has(key)).toBe(false);
    expect(a.delete(key)).toBe(true);
    expect(a.has(key)).toBe(false);
    // This channel has had nothing set, so it has no Map at all; deleting must still answer false.
    expect(b.delete('k')).toBe(false);
  });

  it('assert throws a TypeError for a key it does not hold', () => {
    const c = getSideChannel();
    c.set('there', true);
    expect(() => c.assert('there')).not.toThrow();
    expect(() => c.assert({})).toThrow(TypeError);
    expect(() => c.assert('gone')).toThrow(/gone/);
  });

  it('qs still finds cycles and merges nested keys with it', () => {
    const qs = qsWithOurChannel();
    // Reset after loading, so that only channels made by the calls below are counted.
    made = 0;
    expect(qs.stringify({ a: { b: [1, 2] }, c: 'x y' })).toBe('a%5Bb%5D%5B0%5D=1&a%5Bb%5D%5B1%5D=2&c=x%20y');
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    expect(() => qs.stringify(loop)).toThrow(RangeError);
    expect(qs.parse('a[b]=1&a[c]=2&a[b]=3')).toEqual({ a: { b: ['1', '3'], c: '2' } });
    // One object under two keys is a repeat, not a cycle, so both places must come out filled.
    const shared = { x: '1' };
    expect(qs.parse({ 'p[q]': shared, 'p[r]': shared } as never)).toEqual({ p: { q: { x: '1' }, r: { x: '1' } } });
    expect(made).toBeGreaterThan(0);
  });
});
