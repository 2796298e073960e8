// Query strings. The `qs` library reads and writes them in bracket form; it is fetched on first
// need only, because the addresses and requests of the first screens carry flat queries
// ("a=1&b=x"), which are read and written here exactly as the library does (the tests hold the
// two side by side). Anything else waits for the library: `queryReady` before a read,
// `stringifyQS` gives a promise for a record it cannot write at once.
import type { ParsedQs } from 'qs';

type Library = typeof import('qs');

let library: Library | undefined;
let loading: Promise<Library> | undefined;

/** Fetches the library once; a failed fetch is tried again on the next call. */
export function loadQueryLibrary(): Promise<Library> {
  if (library) return Promise.resolve(library);
  loading ??= import('qs').then(
    (mod) => {
      library = ((mod as { default?: Library }).default ?? mod) as Library;
      return library;
    },
    (reason: unknown) => {
      loading = undefined;
      throw reason;
    },
  );
  return loading;
}

const has = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

// A key the quick reading takes: no brackets, dots or escapes, so it names one top-level field.
const FLAT_KEY = /^[\w-]+$/;
// Brackets anywhere (also escaped) make nested records or lists.
const NESTING = /[[\]]|%5[bd]/i;
// qs reads at most this many parts (parameterLimit); the rest is dropped.
const PART_LIMIT = 1000;

/** A value as the library decodes it: "+" is a space, a broken escape keeps the text as it is. */
function decodeValue(text: string): string {
  const spaced = text.indexOf('+') === -1 ? text : text.replace(/\+/g, ' ');
  if (spaced.indexOf('%') === -1) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The record of a flat query, or undefined when only the library reads it right (nesting, repeated keys). */
export function quickParse(text: string): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  if (!text) return out;
  if (NESTING.test(text)) return undefined;
  for (const part of text.split('&', PART_LIMIT)) {
    const at = part.indexOf('=');
    const key = at === -1 ? part : part.slice(0, at);
    if (key === '') continue;
    if (!FLAT_KEY.test(key)) return undefined;
    // names of the object prototype ("__proto__", "constructor") are dropped, as the library does
    if (has(Object.prototype, key)) continue;
    // a repeated key makes a list, with the library's limits
    if (has(out, key)) return undefined;
    out[key] = at === -1 ? '' : decodeValue(part.slice(at + 1));
  }
  return out;
}

/** Everything but `A-Z a-z 0-9 - . _ ~` percent-encoded as UTF-8; undefined for text with a lone surrogate. */
function encode(text: string): string | undefined {
  try {
    return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  } catch {
    return undefined;
  }
}

/** The text of a value written as one field; undefined for a value that is no such primitive. */
function fieldText(value: unknown): string | undefined {
  if (value === null) return '';
  const type = typeof value;
  return type === 'string' || type === 'number' || type === 'boolean' || type === 'bigint' ? String(value) : undefined;
}

const SKIP = Symbol('skip');

/** One "key=value" pair, nothing for an undefined value, undefined when only the library writes it. */
function pair(key: string, value: unknown): string | typeof SKIP | undefined {
  if (value === undefined) return SKIP;
  const text = fieldText(value);
  if (text === undefined) return undefined;
  const k = encode(key);
  const v = encode(text);
  return k === undefined || v === undefined ? undefined : k + '=' + v;
}

/**
 * The query text of a record whose fields are primitives or lists of primitives, in the library's
 * bracket form ("ids[0]=3"), or undefined for anything deeper (records, dates, nested lists).
 */
export function quickStringify(query: Record<string, unknown>): string | undefined {
  const parts: string[] = [];
  const add = (key: string, value: unknown): boolean => {
    const written = pair(key, value);
    if (written === undefined) return false;
    if (written !== SKIP) parts.push(written);
    return true;
  };
  for (const key of Object.keys(query)) {
    const value = query[key];
    if (Array.isArray(value)) {
      for (const index of Object.keys(value)) {
        if (!add(`${key}[${index}]`, (value as unknown as Record<string, unknown>)[index])) return undefined;
      }
    } else if (!add(key, value)) {
      return undefined;
    }
  }
  return parts.join('&');
}

/** The query text of a record in bracket form: at once when possible, else once the library is there. */
export function stringifyQS(query: Record<string, unknown>): string | Promise<string> {
  const quick = quickStringify(query);
  if (quick !== undefined) return quick;
  if (library) return library.stringify(query, { arrayFormat: 'indices' });
  return loadQueryLibrary().then((qs) => qs.stringify(query, { arrayFormat: 'indices' }));
}

/**
 * Nothing when every text can be read at once; else a promise that settles once the library has
 * come or could not be fetched (it never rejects: `parseQS` then reads the text as flat fields).
 */
export function queryReady(...texts: string[]): Promise<void> | undefined {
  if (library || texts.every((t) => quickParse(t ?? '') !== undefined)) return undefined;
  return loadQueryLibrary().then(
    () => undefined,
    (reason: unknown) => {
      console.error('the query-string library could not be loaded', reason);
    },
  );
}

/** Reads a query text (no leading "?"): bracket keys give nested records and lists. */
export function parseQS(text: string): ParsedQs {
  const quick = quickParse(text ?? '');
  if (quick) return quick;
  if (library) return library.parse(text);
  return flatParse(text);
}

// Without the library (not fetched yet, or its fetch failed) a nested query is read as flat
// fields named as written, repeated keys as lists, so that nothing of it is lost.
function flatParse(text: string): ParsedQs {
  const out: Record<string, string | string[]> = {};
  for (const part of text.split('&', PART_LIMIT)) {
    const at = part.indexOf('=');
    const key = decodeValue(at === -1 ? part : part.slice(0, at));
    if (key === '' || has(Object.prototype, key)) continue;
    const value = at === -1 ? '' : decodeValue(part.slice(at + 1));
    const before = out[key];
    out[key] = before === undefined ? value : ([] as string[]).concat(before, value);
  }
  return out;
}
