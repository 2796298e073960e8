// Small text operations shared by every part of the client.

// ---------------------------------------------------------------------------------------------
// Names of months and weekdays come from the "common" catalog of the current language. The
// localization module is looked up lazily: it reaches this module through the HTTP client, so it
// may still be loading when this module loads.

export type TextLookup = (key: string) => unknown;

export const MISSING = '%%MISSING%%';

const localizationModules = import.meta.glob<{ localization?: { register?: (ns: string) => TextLookup } }>(
  '../../modules/localization/index.ts',
  { eager: true },
);

let commonLookup: TextLookup | undefined;

/** Replaces the lookup of "common" texts (a test, or a shell without localization). */
export function setCommonLookup(lookup: TextLookup | undefined): void {
  commonLookup = lookup;
}

function common(key: string): string {
  if (!commonLookup) {
    const loc = Object.values(localizationModules)[0]?.localization;
    if (loc && typeof loc.register === 'function') commonLookup = loc.register('common');
  }
  const value = commonLookup ? commonLookup(key) : MISSING;
  return typeof value === 'string' ? value : MISSING;
}

// ---------------------------------------------------------------------------------------------
// Dates

export interface DateFields {
  YY: string;
  YYYY: number;
  M: number;
  MM: string;
  MMM: string;
  MMMM: string;
  MMMM2: string;
  D: number;
  DD: string;
  h: number;
  hh: string;
  m: number;
  mm: string;
  dayOfWeek: string;
}

export type DateInput = number | string | Date | null | undefined | false;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function inIsoRanges(...[mo, d, h, mi, s, zone]: (string | undefined)[]): boolean {
  const within = (v: string | undefined, lo: number, hi: number): boolean => v === undefined || (Number(v) >= lo && Number(v) <= hi);
  if (!within(mo, 1, 12) || !within(d, 1, 31) || !within(h, 0, 24) || !within(mi, 0, 59) || !within(s, 0, 59)) return false;
  // 24:00 is the end of the day, nothing later.
  if (Number(h) === 24 && (Number(mi) !== 0 || Number(s ?? 0) !== 0)) return false;
  const offset = zone && /^[+-](\d{2}):?(\d{2})?$/.exec(zone);
  return !offset || (Number(offset[1]) <= 23 && Number(offset[2] ?? 0) <= 59);
}

function parseDateText(text: string): Date {
  const t = text.trim();
  const m = ISO_DATE.exec(t);
  if (m) {
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    // Fields out of their ranges are no date (the platform's own parser refuses them too);
    // Date.UTC would silently carry them into the next month or day.
    if (!inIsoRanges(mo, d, h, mi, s, zone)) return new Date(Number.NaN);
    const ms = frac ? Math.floor(Number('0.' + frac) * 1000) : 0;
    const parts = [Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms] as const;
    if (zone) {
      const utc = Date.UTC(...parts);
      if (/^z$/i.test(zone)) return new Date(utc);
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      return new Date(utc - sign * offset * 60000);
    }
    // A calendar date alone is UTC midnight; a date with a time and no zone is local time.
    if (h === undefined) return new Date(Date.UTC(...parts));
    return new Date(...parts);
  }
  return new Date(Date.parse(t));
}

/** The moment that a date input stands for; throws on an empty value or a text that is no date. */
export function toMoment(value: DateInput): Date {
  let d: Date;
  if (value instanceof Date) d = value;
  else if (typeof value === 'number') d = new Date(Math.trunc(value * 1000));
  else if (typeof value === 'string' && value.trim() !== '') d = parseDateText(value);
  else throw new TypeError('parseDate: no date given');
  if (Number.isNaN(d.getTime())) throw new RangeError(`parseDate: not a date: ${String(value)}`);
  return d;
}

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

/** The display fields of a moment (Unix seconds, a Date or a date text), in local time. */
export function parseDate(value: DateInput): DateFields {
  const d = toMoment(value);
  const year = d.getFullYear();
  const month = d.getMonth() + 1;
  const day = d.getDate();
  const hour = d.getHours();
  const minute = d.getMinutes();
  const weekday = (d.getDay() + 6) % 7; // Monday first
  return {
    YY: pad2(((year % 100) + 100) % 100),
    YYYY: year,
    M: month,
    MM: pad2(month),
    MMM: common(`datetime.month_short[${month - 1}]`),
    MMMM: common(`datetime.month_rod[${month - 1}]`),
    MMMM2: common(`datetime.month[${month - 1}]`),
    D: day,
    DD: pad2(day),
    h: hour,
    hh: pad2(hour),
    m: minute,
    mm: pad2(minute),
    dayOfWeek: common(`datetime.dayOfWeek[${weekday}]`),
  };
}

/** Local midnight of the day of the value; today's when the value is missing or no date. */
export function roundDate(value?: DateInput): Date {
  let d: Date;
  try {
    d = new Date(toMoment(value).getTime());
  } catch {
    d = new Date();
  }
  d.setHours(0, 0, 0, 0);
  return d;
}

// ---------------------------------------------------------------------------------------------
// Texts

/** Fills "{0}", "{1}"... with the arguments; a missing or null argument leaves the place empty. */
export function format(): undefined;
export function format(text: string, ...args: unknown[]): string;
export function format(...all: unknown[]): string | undefined {
  if (all.length === 0) return undefined;
  const [text, ...args] = all;
  return String(text ?? '').replace(/\{(\d+)\}/g, (_m, n: string) => {
    const v = args[Number(n)];
    return v === undefined || v === null ? '' : String(v);
  });
}

/** A random number below 65536 in lowercase hexadecimal, 1 to 4 characters. */
export function hexhash(): string {
  return Math.floor(Math.random() * 65536).toString(16);
}

/** Shortens a preview: at most three lines, at most max characters, keeping an open link whole. */
export function limit(text: string | null | undefined, max: number, suffix = ''): string {
  const t = text ?? '';
  const head = t.slice(0, max);
  const cut = (s: string): string => s + '... ' + (suffix ?? '');

  const breaks = /\n\r?/g;
  let count = 0;
  let m: RegExpExecArray | null;
  while ((m = breaks.exec(head)) !== null) {
    count++;
    if (count === 3) {
      const third = m.index + m[0].length;
      if (/\n/.test(head.slice(third))) return cut(t.slice(0, third).replace(/\s+$/, ''));
      break;
    }
  }

  if (t.length <= max) return t;
  const opened = head.split('<a').length - 1;
  const closed = head.split('</a>').length - 1;
  if (opened > closed) {
    const lastOpen = head.lastIndexOf('<a');
    const end = t.indexOf('a>', lastOpen + 2);
    if (end !== -1) return cut(t.slice(0, end + 2));
  }
  return cut(head);
}

export type PluralCategory = 'one' | 'few' | 'many' | 'other';
export type PluralForms = { base?: string } & Partial<Record<string, string>>;

function pluralRule(n: number): PluralCategory {
  const m10 = n % 10;
  const m100 = n % 100;
  if (m10 === 1 && m100 !== 11) return 'one';
  if (m10 === 0 || (m10 >= 5 && m10 <= 9) || (m100 >= 11 && m100 <= 14)) return 'many';
  if (m10 >= 2 && m10 <= 4 && !(m100 >= 12 && m100 <= 14)) return 'few';
  return 'other';
}

/** The base of the forms followed by the form of the plural category of n. */
export function plural(forms: PluralForms | null | undefined, n: number, rule?: (n: number) => string): string {
  const f = forms ?? {};
  const category = typeof rule === 'function' ? rule(n) : pluralRule(n);
  return (f.base ?? '') + (f[category] ?? '');
}

/** The plain text of an HTML fragment without its scripts. Parsed inertly: nothing runs or loads. */
export function sanitize(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  // The content of a template element belongs to an inert document: no script runs, no
  // handler fires and no picture or style sheet is fetched.
  const tpl = document.createElement('template');
  tpl.innerHTML = String(html);
  tpl.content.querySelectorAll('script').forEach((s) => s.remove());
  return tpl.content.textContent ?? '';
}

export type Hyphenator = (text: string) => string;

// The engine with its Russian patterns (about 20 KB gzip) comes with the screens that show
// hyphenated texts (./hyphenation.ts, which they import), not with the application script.
let hyphenator: Hyphenator | undefined;

/** Installs the hyphenation engine (./hyphenation.ts does); nothing uninstalls it but tests. */
export function useHyphenator(engine: Hyphenator | undefined): void {
  hyphenator = engine;
}

/** Whether the engine is there: until then `hyphenate` gives its text back, and nothing may keep that. */
export function hyphenationReady(): boolean {
  return hyphenator !== undefined;
}

/** Inserts soft hyphens at the break points of Russian patterns; nothing else changes. */
export function hyphenate(text: string): string {
  if (typeof text !== 'string' || text === '' || !hyphenator) return text;
  return hyphenator(text);
}

// ---------------------------------------------------------------------------------------------
// Addresses

export interface ParsedUrl {
  href: string;
  protocol: string;
  host: string;
  search: string;
  pathname: string;
  path: string;
}

/** Resolves an address against the document's base and splits it. */
export function parseURL(address: string): ParsedUrl {
  let u: URL | undefined;
  try {
    u = new URL(String(address ?? ''), document.baseURI);
  } catch {
    u = undefined;
  }
  if (!u) return { href: String(address ?? ''), protocol: '', host: '', search: '', pathname: '', path: '' };
  let pathname = u.pathname;
  if (!pathname.startsWith('/')) pathname = '/' + pathname;
  if (pathname.endsWith('/')) pathname = pathname.slice(0, -1);
  const search = u.search.replace(/^\?/, '');
  return {
    href: u.href,
    protocol: u.protocol.replace(/:$/, ''),
    host: u.host,
    search,
    pathname,
    path: search ? `${pathname}?${search}` : pathname,
  };
}

export { parseQS, queryReady, stringifyQS, loadQueryLibrary } from './query';
