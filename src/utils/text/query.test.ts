/*
 * Holds the quick reading and writing of flat queries to the results of `qs`. Seeded random texts
 * and records go through both, and only those that the quick path accepts are compared, with a
 * minimum count so that refusing everything cannot pass. Fixed examples then pin down what is
 * accepted and what is left to the library. The last group imports fresh copies of the query
 * module to follow its state before, during and after the fetch of `qs`.
 */
import { describe, expect, it, vi } from 'vitest';
import qs from 'qs';
import { quickParse, quickStringify } from './query';

// A small deterministic generator, so a failure can be replayed.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the arithmetic is exact and a seed gives the same
    // sequence on every run.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, which keeps the index in `pick` inside its list.
    return s / 2 ** 32;
  };
}

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;

// Pieces that meet every rule of the library's reading: escapes good and broken, "+", brackets
// plain and escaped, prototype names, repeated keys, non-Latin text, a lone surrogate.
const PIECES = [
  'a', 'b', 'id', 'x_y', 'k-1', '0', '7', '.', 'a.b', '%20', '%2B', '+', '%E2%9C%93', '%E2%9C', '%zz', '%',
  '=', '==', '&', '&&', '[', ']', '[]', '[0]', '%5B', '%5d', '~', '!', '*', "'", '(', ')', ' ', 'й', 'Ә', '😀',
  '\uD800', '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'utf8', '?', '#', '/',
] as const;

/**
 * Zero to five parts of one to four pieces each; zero parts give the empty query. A piece may
 * itself be "&", so a part can hold several fields.
 */
function queryText(r: () => number): string {
  const parts: string[] = [];
  const n = Math.floor(r() * 6);
  for (let i = 0; i < n; i++) {
    let part = '';
    const m = 1 + Math.floor(r() * 4);
    for (let j = 0; j < m; j++) part += pick(r, PIECES);
    // mostly "key=value" shapes, so the quick reading is met often
    if (r() < 0.7) part = pick(r, ['a', 'b', 'id', 'k-1', '0', 'x_y', 'toString']) + '=' + part.replace(/&/g, '');
    parts.push(part);
  }
  return parts.join('&');
}

const VALUES: readonly unknown[] = [
  '', 'x y', 'a&b=c', 'й', '😀', "!'()*~", '%', '+', '[]', 0, -0, 1.5, NaN, 1e21, -7, true, false, null, undefined, 10n,
];

/**
 * Lists of random length are made at the top level only, which bounds the recursion. Their items
 * may still be records, dates or one-item lists, the nested values that the quick writing has to
 * refuse.
 */
function fieldValue(r: () => number, depth = 0): unknown {
  const roll = r();
  if (depth === 0 && roll < 0.25) {
    const list: unknown[] = [];
    const n = Math.floor(r() * 4);
    for (let i = 0; i < n; i++) list[i] = fieldValue(r, 1);
    if (r() < 0.2) list.length += 2; // holes
    return list;
  }
  if (roll < 0.3) return pick(r, VALUES);
  if (roll < 0.33) return { a: pick(r, VALUES) };
  if (roll < 0.35) return new Date(Date.UTC(2026, 8, 1));
  if (roll < 0.37) return [pick(r, VALUES)];
  let text = '';
  const m = Math.floor(r() * 4);
  for (let j = 0; j < m; j++) text += pick(r, PIECES);
  return text;
}

describe('flat queries read and written as the library does', () => {
  it('reads every text it takes exactly as qs.parse, keys in the same order', () => {
    const r = random(20261226);
    let taken = 0;
    for (let i = 0; i < 20000; i++) {
      const text = queryText(r);
      const quick = quickParse(text);
      // Undefined means that the text is left to the library, so there is nothing to compare.
      if (quick === undefined) continue;
      taken++;
      const lib = qs.parse(text);
      expect(quick, text).toEqual(lib);
      // `toEqual` ignores the order of keys, so the order needs its own check.
      expect(Object.keys(quick), text).toEqual(Object.keys(lib));
      expect(Object.getPrototypeOf(quick)).toBe(Object.prototype);
    }
    // the quick reading must carry the common case, not leave it all to the library
    expect(taken).toBeGreaterThan(5000);
  });

  it('writes every record it takes exactly as qs.stringify in bracket form', () => {
    const r = random(7);
    let taken = 0;
    for (let i = 0; i < 20000; i++) {
      const record: Record<string, unknown> = {};
      const n = Math.floor(r() * 5);
      for (let k = 0; k < n; k++) record[pick(r, ['a', 'ids', 'x y', 'й', '[k]', '0', "k'"])] = fieldValue(r);
      const quick = quickStringify(record);
      if (quick === undefined) continue;
      taken++;
      // `JSON.stringify` throws on a bigint, so the failure message writes it as text, such as
      // "10n".
      expect(quick, JSON.stringify(record, (_, v) => (typeof v === 'bigint' ? `${v}n` : v))).toBe(
        qs.stringify(record, { arrayFormat: 'indices' }),
      );
    }
    expect(taken).toBeGreaterThan(5000);
  });

  // A key without "=" reads as an empty string, a broken escape leaves its value as written, and
  // prototype names are dropped without giving up the rest of the query.
  it.each([
    ['', {}],
    ['version=1.4.2', { version: '1.4.2' }],
    ['q=%D0%B9+x&empty=&flag', { q: 'й x', empty: '', flag: '' }],
    ['bad=%E2%9C&ok=1', { bad: '%E2%9C', ok: '1' }],
    ['__proto__=1&constructor=2&a=3', { a: '3' }],
  ])('reads %j at once', (text, out) => {
    expect(quickParse(text)).toEqual(out);
  });

  // Plain and escaped brackets mean nesting, a repeated key means a list, and a dot or an escape
  // in a key fails the flat key pattern.
  it.each(['user[name]=Ann', 'ids%5B0%5D=3', 'a=1&a=2', 'a.b=1', 'k%41=1'])('leaves %j to the library', (text) => {
    expect(quickParse(text)).toBeUndefined();
  });

  // An undefined field disappears while null keeps its key with an empty value.
  // `encodeURIComponent` leaves the quote, parentheses and star alone, so they are escaped in a
  // second step.
  it.each([
    [{ version: '1.4.2', cache: false }, 'version=1.4.2&cache=false'],
    [{ expand: 'server', uin: ['a1', 'b2'] }, 'expand=server&uin%5B0%5D=a1&uin%5B1%5D=b2'],
    [{ skip: undefined, none: null, text: "it's (ok)*" }, 'none=&text=it%27s%20%28ok%29%2A'],
  ])('writes %j at once', (record, text) => {
    expect(quickStringify(record)).toBe(text);
  });

  // One refused field refuses the whole record. The lone surrogate is a string, but
  // `encodeURIComponent` throws on it.
  it.each([[{ f: { a: 'x' } }], [{ d: new Date(0) }], [{ ids: [[1]] }], [{ s: 'half \uD800' }], [{ s: Symbol('x') }]])(
    'leaves %j to the library',
    (record) => {
      expect(quickStringify(record as Record<string, unknown>)).toBeUndefined();
    },
  );
});

describe('the library fetched on first need', () => {
  it('reads a nested query once it has come; before that as flat fields, nothing lost', async () => {
    // The loaded library is kept in module variables, so only a fresh import starts without it.
    vi.resetModules();
    const query = await import('./query');
    const text = 'user[name]=Ann&ids[0]=3&ids[1]=4';
    expect(query.parseQS(text)).toEqual({ 'user[name]': 'Ann', 'ids[0]': '3', 'ids[1]': '4' });
    expect(query.queryReady('a=1', '')).toBeUndefined();
    // One nested text among flat ones is enough to start the fetch; the `parseQS` call above did
    // not start it.
    const wait = query.queryReady('a=1', text);
    expect(wait).toBeInstanceOf(Promise);
    await wait;
    expect(query.queryReady(text)).toBeUndefined();
    expect(query.parseQS(text)).toEqual({ user: { name: 'Ann' }, ids: ['3', '4'] });
  });

  it('writes a nested record once the library has come', async () => {
    vi.resetModules();
    const query = await import('./query');
    const written = query.stringifyQS({ f: { a: 'x y' }, n: 1 });
    // The nested `f` sends the whole record to the library, the flat `n` included.
    expect(written).toBeInstanceOf(Promise);
    await expect(written).resolves.toBe('f%5Ba%5D=x%20y&n=1');
    // now at once
    expect(query.stringifyQS({ f: { a: 'x y' } })).toBe('f%5Ba%5D=x%20y');
  });

  it('settles the wait when the library cannot be fetched, and tries again on the next need', async () => {
    vi.resetModules();
    // Unlike `vi.mock` this is not hoisted, so it affects only imports of `qs` made from here on.
    vi.doMock('qs', () => {
      throw new Error('offline');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const query = await import('./query');
      await expect(query.queryReady('a[b]=1')).resolves.toBeUndefined();
      expect(query.parseQS('a[b]=1&a[b]=2')).toEqual({ 'a[b]': ['1', '2'] });
      // Reading has a flat fallback but writing has none, so here the failure reaches the caller.
      await expect(query.stringifyQS({ f: { a: 1 } })).rejects.toThrow();
      // The failed fetch cleared the pending promise, so the next need imports again and now gets
      // the real library.
      vi.doUnmock('qs');
      await query.queryReady('a[b]=1');
      expect(query.parseQS('a[b]=1')).toEqual({ a: { b: '1' } });
    } finally {
      errors.mockRestore();
      // Repeated for the case where an expectation failed before the first unmock.
      vi.doUnmock('qs');
    }
  });
});
