// Collection and object toolkit shared by the framework and the models.

export type AnyRecord = Record<string, any>;

export function isPlainObject(v: unknown): v is AnyRecord {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Splits "a.b[2].c" into ["a", "b", "2", "c"]. */
export function splitPath(path: string): string[] {
  const out: string[] = [];
  for (const part of path.split('.')) {
    if (part === '') continue;
    const re = /([^[\]]+)|\[(\d+)\]/g;
    let m: RegExpExecArray | null;
    while ((m = re.exec(part)) !== null) out.push(m[1] ?? m[2]);
  }
  return out;
}

/** The value at a dotted path with bracketed indices; undefined where the path breaks. */
export function getPath(obj: unknown, path: string): any {
  if (path === '') return obj;
  let cur: any = obj;
  for (const key of splitPath(path)) {
    if (cur === null || cur === undefined) return undefined;
    cur = cur[key];
  }
  return cur;
}

// keys that would write into a prototype instead of the record (a path from outside input)
const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

/** Writes the value at a dotted path, making records on the way; a path through a prototype key writes nothing. */
export function setPath(obj: AnyRecord, path: string, value: unknown): void {
  const keys = splitPath(path);
  if (keys.length === 0 || keys.some((k) => UNSAFE_KEYS.has(k))) return;
  let cur: any = obj;
  for (let i = 0; i < keys.length - 1; i++) {
    if (cur[keys[i]] === null || typeof cur[keys[i]] !== 'object') cur[keys[i]] = {};
    cur = cur[keys[i]];
  }
  cur[keys[keys.length - 1]] = value;
}

/** Deep copy of plain records, lists and dates; other objects are shared. */
export function clone<T>(v: T): T {
  // most fields of a record are texts and numbers
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => clone(x)) as unknown as T;
  if (v instanceof Date) return new Date(v.getTime()) as unknown as T;
  const record: unknown = v;
  if (isPlainObject(record)) {
    const out: AnyRecord = {};
    for (const k of Object.keys(record)) out[k] = clone(record[k]);
    return out as T;
  }
  return v;
}

export function isEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => isEqual(x, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    if (Array.isArray(a) !== Array.isArray(b)) return false;
    const ka = Object.keys(a as AnyRecord);
    const kb = Object.keys(b as AnyRecord);
    return ka.length === kb.length && ka.every((k) => isEqual((a as AnyRecord)[k], (b as AnyRecord)[k]));
  }
  return false;
}

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

/**
 * Leading and trailing throttle: the first call of a quiet period runs at once; calls within
 * the window fold into one call at its end with the latest arguments.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, wait: number): Throttled<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: A | undefined;
  const fire = (): void => {
    if (pending) {
      const args = pending;
      pending = undefined;
      timer = setTimeout(fire, wait);
      fn(...args);
    } else {
      timer = undefined;
    }
  };
  const t = ((...args: A) => {
    if (timer === undefined) {
      timer = setTimeout(fire, wait);
      fn(...args);
    } else {
      pending = args;
    }
  }) as Throttled<A>;
  t.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  return t;
}

export interface Debounced<A extends unknown[]> extends Throttled<A> {
  flush(): void;
}

/** Trailing debounce with an optional longest delay since the first call of a burst. */
export function debounce<A extends unknown[]>(
  fn: (...args: A) => void,
  wait: number,
  maxWait?: number,
): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let first: number | undefined;
  let last: A | undefined;
  const run = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    first = undefined;
    const args = last;
    last = undefined;
    if (args) fn(...args);
  };
  const d = ((...args: A) => {
    last = args;
    const now = Date.now();
    if (first === undefined) first = now;
    if (timer !== undefined) clearTimeout(timer);
    let delay = wait;
    if (maxWait !== undefined) delay = Math.max(0, Math.min(wait, first + maxWait - now));
    timer = setTimeout(run, delay);
  }) as Debounced<A>;
  d.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    first = undefined;
    last = undefined;
  };
  d.flush = () => {
    if (last) run();
  };
  return d;
}

export function sortBy<T>(list: T[], key: (item: T) => number | string): T[] {
  return [...list].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}
export * from './modules';
