/*
 * Exercises the text helpers: dates, templates, previews, plurals, HTML to text, hyphenation,
 * addresses and queries. Month and weekday names come from a small Russian catalog behind a mocked
 * localization module, whose lookup `index.ts` asks for once and then keeps in a module variable.
 * A test that swaps this lookup sets it back to undefined, which makes the next name register
 * again, so the test that counts registrations has to stay ahead of them. The hyphenation import
 * installs its engine as a side effect, and the nested query cases wait for their library first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  format,
  hexhash,
  hyphenate,
  limit,
  MISSING,
  parseDate,
  parseQS,
  loadQueryLibrary,
  parseURL,
  plural,
  roundDate,
  sanitize,
  setCommonLookup,
} from './index';
import './hyphenation';

/**
 * Position in a list is the index in the key: months start at January as 0, weekdays at Monday as
 * 0, the order into which `parseDate` turns the platform's Sunday-first day number.
 */
const names: Record<string, string[]> = {
  'datetime.month': ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'],
  'datetime.month_rod': ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'],
  'datetime.month_short': ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'],
  'datetime.dayOfWeek': ['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота', 'Воскресенье'],
};

// A stand-in of the "common" lookup: "datetime.month[2]" and the like.
function fakeLookup(key: string): unknown {
  // "datetime.month[2]" splits into the name "datetime.month" and the index "2".
  const m = /^(.+)\[(\d+)\]$/.exec(key);
  if (!m) return MISSING;
  // An unknown name and an index past the end of its list both end as the missing text.
  return names[m[1]]?.[Number(m[2])] ?? MISSING;
}

/**
 * `vi.mock` is moved above the imports, so its factory may run before ordinary constants exist;
 * the hoisted mock is there in time.
 */
const register = vi.hoisted(() => vi.fn());
// The path is the one that `index.ts` globs eagerly, so the import of the text module already
// receives this object in place of the real localization.
vi.mock('../../modules/localization/index.ts', () => ({ localization: { register } }));

// Setting the implementation this late is enough, because `register` is called at the first name
// lookup and not when the text module loads.
beforeAll(() => register.mockImplementation(() => fakeLookup));
afterAll(() => setCommonLookup(undefined));

describe('names of the common catalog', () => {
  it('are looked up through one lookup registered for "common"', () => {
    expect(parseDate(new Date(2018, 2, 5)).MMMM2).toBe('Март');
    // Each `parseDate` asks for four names, so eight lookups in this test share the single
    // registration.
    parseDate(new Date(2018, 3, 5));
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('common');
  });
});

describe('parseDate', () => {
  it('reads all fields of a local moment', () => {
    // The input is built from local fields, so the expected values hold in whatever zone the tests
    // run. Months count from 0 here, hence 2 for March and `M: 3` in the result.
    const f = parseDate(new Date(2018, 2, 5, 9, 7));
    expect(f).toEqual({
      YY: '18',
      YYYY: 2018,
      M: 3,
      MM: '03',
      MMM: 'мар',
      MMMM: 'марта',
      MMMM2: 'Март',
      D: 5,
      DD: '05',
      h: 9,
      hh: '09',
      m: 7,
      mm: '07',
      dayOfWeek: 'Понедельник',
    });
  });

  // The platform numbers Sunday 0, and `(day + 6) % 7` moves it to the end: Monday 1 becomes 0,
  // Saturday 6 becomes 5, Sunday 0 becomes 6.
  it.each([
    ['Monday', new Date(2024, 0, 1, 12), 'Понедельник'],
    ['Saturday', new Date(2024, 0, 6, 12), 'Суббота'],
    ['Sunday', new Date(2024, 0, 7, 12), 'Воскресенье'],
  ])('%s gives its weekday name', (_n, d, name) => {
    expect(parseDate(d).dayOfWeek).toBe(name);
  });

  it('reads Unix seconds, 0 included, and ignores a fraction of a second in its fields', () => {
    // Zero is a real moment and must not be taken for a missing value. The expectation is read
    // from a `Date`, since the local day and hour of the epoch depend on the zone.
    const zero = parseDate(0);
    const epoch = new Date(0);
    expect([zero.YYYY, zero.M, zero.D, zero.h]).toEqual([epoch.getFullYear(), epoch.getMonth() + 1, epoch.getDate(), epoch.getHours()]);
    const t = 1520240820; // some moment in March 2018
    // The number is multiplied by 1000 and truncated, so this adds 999 ms; minutes are the finest
    // field, and the two results agree.
    expect(parseDate(t + 0.999)).toEqual(parseDate(t));
  });

  // The zone rule follows from the form of the text: no time means UTC, a time without a zone
  // means local, and "Z" means UTC again. Expectations for the UTC forms go through a `Date`,
  // because west of UTC the local day is the one before.
  it('reads a calendar date as UTC midnight and a date with time as local time', () => {
    const utc = new Date(Date.UTC(2018, 2, 5));
    const f = parseDate('2018-03-05');
    expect([f.YYYY, f.M, f.D, f.h, f.m]).toEqual([utc.getFullYear(), utc.getMonth() + 1, utc.getDate(), utc.getHours(), utc.getMinutes()]);
    const local = parseDate('2018-03-05T10:30:00');
    expect([local.D, local.h, local.m]).toEqual([5, 10, 30]);
    const spaced = parseDate('2018-03-05 10:30');
    expect([spaced.D, spaced.hh, spaced.mm]).toEqual([5, '10', '30']);
    const zoned = parseDate('2018-03-05T10:30:00Z');
    const z = new Date(Date.UTC(2018, 2, 5, 10, 30));
    expect([zoned.h, zoned.m]).toEqual([z.getHours(), z.getMinutes()]);
  });

  it('is two characters in YY, MM, DD, hh, mm', () => {
    const f = parseDate(new Date(2005, 0, 2, 3, 4));
    expect([f.YY, f.MM, f.DD, f.hh, f.mm]).toEqual(['05', '01', '02', '03', '04']);
    const g = parseDate(new Date(2000, 11, 31, 23, 59));
    expect([g.YY, g.MM, g.DD, g.hh, g.mm]).toEqual(['00', '12', '31', '23', '59']);
  });

  // Empty values, blank texts and `false` are refused before any parsing, while NaN and unreadable
  // texts give an invalid `Date` that is refused afterwards. The range check matters for texts of
  // ISO shape: without it "2018-13-05" would become month index 12, which `Date.UTC` carries to 5
  // January 2019.
  it.each([
    [''],
    ['   '],
    [null],
    [undefined],
    [false],
    ['not a date'],
    ['2018-13-45x'],
    [Number.NaN],
    // fields out of their ranges are no date, not a day of a later month
    ['2018-13-05'],
    ['2018-00-05'],
    ['2018-03-32'],
    ['2018-03-00'],
    ['2018-03-05T25:00'],
    ['2018-03-05T10:60'],
    ['2018-03-05T10:00:61'],
    ['2018-03-05T24:30'],
    ['2018-03-05T10:00+25:00'],
  ])('fails on %j', (v) => {
    expect(() => parseDate(v as never)).toThrow();
  });

  // Hour 24 is accepted only with zero minutes and seconds, and it rolls over to 00:00 of the next
  // day, here from the 5th to the 6th.
  it('reads the last moments of the ranges', () => {
    expect(parseDate('2018-12-31T23:59:59')).toMatchObject({ YYYY: 2018, M: 12, D: 31, h: 23, m: 59 });
    expect(parseDate('2018-03-05T24:00')).toMatchObject({ M: 3, D: 6, h: 0, m: 0 });
  });

  it('gives the missing text for a name the catalog lacks', () => {
    // Only the short month names are withheld, which shows that one absent name leaves the other
    // fields intact.
    setCommonLookup((key) => (key.startsWith('datetime.month_short') ? MISSING : fakeLookup(key)));
    try {
      const f = parseDate(new Date(2018, 2, 5));
      expect(f.MMM).toBe(MISSING);
      expect(f.MMMM).toBe('марта');
    } finally {
      // Runs even when an expectation fails; otherwise the replaced lookup would leak into the
      // tests that follow.
      setCommonLookup(undefined);
    }
  });

  it('turns a non-text catalog entry into the missing text', () => {
    // A lookup may return something other than a string, such as a whole list, and a date field
    // must still be text.
    setCommonLookup(() => ['a list']);
    try {
      expect(parseDate(new Date(2018, 2, 5)).dayOfWeek).toBe(MISSING);
    } finally {
      setCommonLookup(undefined);
    }
  });
});

describe('roundDate', () => {
  it('gives local midnight of the day', () => {
    const r = roundDate(new Date(2018, 2, 5, 17, 45, 12, 300));
    expect(r.getTime()).toBe(new Date(2018, 2, 5).getTime());
  });

  // These values make `toMoment` throw, and `roundDate` answers with the current day instead of
  // passing the error on. The clock is frozen at 13:00 so that the result is known and the cut to
  // midnight shows.
  it.each([[undefined], [''], ['garbage']])('gives today for %j', (v) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2020, 5, 15, 13, 0));
    try {
      expect(roundDate(v as never).getTime()).toBe(new Date(2020, 5, 15).getTime());
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('format', () => {
  // Only null, undefined and absent arguments leave a place empty; 0 is printed. Braces without a
  // plain number inside stay as they are, and "{10}" is read as index ten, not as "{1}" followed
  // by a zero.
  it.each([
    ['profile/{0}', [], 'profile/'],
    ['banners/catalog/ping/{0}/{1}', [7], 'banners/catalog/ping/7/'],
    ['a/{0}', [0], 'a/0'],
    ['a/{0}', [null], 'a/'],
    ['a/{0}', [''], 'a/'],
    ['{1}-{0}-{1}', ['x', 'y'], 'y-x-y'],
    ['{name} {0} {}', ['v'], '{name} v {}'],
    ['{10}', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 'ten'], 'ten'],
  ])('%s with %j gives %s', (text, args, out) => {
    expect(format(text, ...args)).toBe(out);
  });

  it('gives nothing when called with nothing', () => {
    expect(format()).toBeUndefined();
  });
});

describe('hexhash', () => {
  it('is lowercase hexadecimal without leading zeros, at most four characters', () => {
    for (let i = 0; i < 2000; i++) {
      const h = hexhash();
      expect(h).toMatch(/^(0|[1-9a-f][0-9a-f]{0,3})$/);
    }
  });

  // The edges of the range: 0.99999 * 65536 is about 65535.3, floored to 65535 or "ffff", and 1 /
  // 65536 gives exactly 1. No zeros are padded on the left.
  it.each([
    [0, '0'],
    [0.99999, 'ffff'],
    [1 / 65536, '1'],
  ])('random %d gives %s', (r, out) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(hexhash()).toBe(out);
  });
});

describe('limit', () => {
  // The line rule needs a fourth break inside the first `max` characters. In the open link row the
  // first 10 characters end inside the tag, so the cut moves to the end of "</a>" and keeps 24
  // characters, more than `max`. The "... " is added on top of the limit, with its space even when
  // the suffix is empty.
  it.each([
    ['four line breaks keep three lines', 'l1\nl2\nl3\nl4\nl5', 100, '', 'l1\nl2\nl3... '],
    ['line breaks with \\r', 'a\n\rb\n\rc\n\rd\n\re', 100, '', 'a\n\rb\n\rc... '],
    ['three line breaks are not cut for lines', 'a\nb\nc\nd', 100, '', 'a\nb\nc\nd'],
    ['short text unchanged', 'short', 10, '>', 'short'],
    ['long text cut at max with suffix', 'abcdefghij', 4, 'more', 'abcd... more'],
    ['open link kept whole', 'see <a href="x">link</a> tail', 10, '', 'see <a href="x">link</a>... '],
    ['closed link cut at max', '<a>x</a> and more text', 12, '', '<a>x</a> and... '],
    ['absent text', undefined, 5, '', ''],
  ])('%s', (_n, text, max, suffix, out) => {
    expect(limit(text as string, max, suffix)).toBe(out);
  });

  it('drops trailing white space before the cut of lines', () => {
    // The third break ends a blank line, so trimming takes that line and the spaces after "b" with
    // it, leaving two lines.
    expect(limit('a\nb  \n \nc\nd', 100)).toBe('a\nb... ');
  });
});

describe('plural', () => {
  const forms = { base: 'оцен', one: 'ка', few: 'ки', many: 'ок', other: 'ки*' };
  // The last two digits overrule the last one: 21 is "one", but 11 and 111 are "many"; 34 is
  // "few", but 12 is "many". The fraction 1.5 fits none of the whole-number cases and falls to
  // "other".
  it.each([
    [1, 'ка'],
    [21, 'ка'],
    [11, 'ок'],
    [2, 'ки'],
    [34, 'ки'],
    [12, 'ок'],
    [5, 'ок'],
    [0, 'ок'],
    [111, 'ок'],
    [1.5, 'ки*'],
  ])('%d', (n, ending) => {
    expect(plural(forms, n)).toBe('оцен' + ending);
  });

  it('uses a given rule and tolerates missing parts', () => {
    // The default rule would choose "one" for 1, so the "y" proves that the given rule decided.
    expect(plural({ base: 'x', other: 'y' }, 1, () => 'other')).toBe('xy');
    expect(plural({ one: 'a' }, 1)).toBe('a');
    expect(plural(undefined, 3)).toBe('');
  });
});

describe('sanitize', () => {
  // Entities are decoded after the markup has been parsed, so the result may itself contain "<b>".
  // It is plain text and must not be inserted as HTML.
  it.each([
    ['tags removed, text kept', '<p>Hello <b>world</b></p>', 'Hello world'],
    ['escaped tag decoded, not parsed', '&lt;b&gt;x&lt;/b&gt;', '<b>x</b>'],
    ['script only', '<script>alert(1)</script>', ''],
    ['script with content removed', 'a<script>var x = "b";</script>c', 'ac'],
    ['white space unchanged', '  a \n <i> b </i>\t', '  a \n  b \t'],
    ['entities', 'Tom &amp; Jerry&nbsp;!', 'Tom & Jerry\u00a0!'],
    ['empty', '', ''],
    ['nothing', null, ''],
  ])('%s', (_n, html, out) => {
    expect(sanitize(html)).toBe(out);
  });

  it('runs no script and no handler of the fragment', async () => {
    const w = window as unknown as Record<string, unknown>;
    delete w.__sanitizeHit;
    const text = sanitize('<img src="x:none" onerror="window.__sanitizeHit=1"><script>window.__sanitizeHit=2</script>ok');
    // An image error arrives asynchronously, so checking at once would pass even if the handler
    // were about to run.
    await new Promise((r) => setTimeout(r, 20));
    expect(text).toBe('ok');
    expect(w.__sanitizeHit).toBeUndefined();
  });

  it('never builds the fragment in the live document', () => {
    // The spy still calls the real method. Elements made by the template's own parser do not pass
    // through it, so a second name in the list would mean a node created in the live document.
    const create = vi.spyOn(document, 'createElement');
    sanitize('<div><img src="x.png">t</div>');
    // Only the inert template holder is made in the live document.
    expect(create.mock.calls.map((c) => String(c[0]).toLowerCase())).toEqual(['template']);
  });
});

describe('hyphenate', () => {
  const SHY = '\u00ad';
  it.each([['электрификация'], ['Домашнее задание: выучить стихотворение'], ['Тақырып: математика']])(
    'inserts only soft hyphens into %s',
    (text) => {
      // Taking the soft hyphens out must give back the exact input, so this catches lost or
      // altered characters, while the last check catches an engine that did nothing.
      const out = hyphenate(text);
      expect(out.split(SHY).join('')).toBe(text);
      expect(out).toContain(SHY);
    },
  );

  it('leaves short words and empty texts alone', () => {
    expect(hyphenate('дом')).toBe('дом');
    expect(hyphenate('')).toBe('');
  });
});

describe('parseURL', () => {
  // The single slash counts as a trailing one and is removed, so the root is an empty string and
  // not "/".
  it('resolves "/" to an empty path', () => {
    const u = parseURL('/');
    expect(u.pathname).toBe('');
    expect(u.path).toBe('');
  });

  // The port stays in `host`, the colon and "?" are stripped from `protocol` and `search`, and the
  // fragment survives in `href` alone.
  it('removes one trailing slash and keeps the query', () => {
    const u = parseURL('https://school.example.org:8443/child/12/?a=1&b[c]=2#top');
    expect(u).toEqual({
      href: 'https://school.example.org:8443/child/12/?a=1&b[c]=2#top',
      protocol: 'https',
      host: 'school.example.org:8443',
      search: 'a=1&b[c]=2',
      pathname: '/child/12',
      path: '/child/12?a=1&b[c]=2',
    });
  });

  it('resolves a path against the document base', () => {
    const u = parseURL('/feed/7');
    expect(u.href).toBe(new URL('/feed/7', document.baseURI).href);
    expect(u.host).toBe(new URL(document.baseURI).host);
    expect(u.pathname).toBe('/feed/7');
    expect(u.search).toBe('');
    expect(u.path).toBe('/feed/7');
  });

  it('gives empty parts for an address that cannot be parsed, without failing', () => {
    // The unclosed bracket makes the `URL` constructor throw; the address then comes back
    // unchanged in `href`.
    expect(parseURL('http://[broken')).toEqual({ href: 'http://[broken', protocol: '', host: '', search: '', pathname: '', path: '' });
  });

  it('names the file scheme and keeps another host', () => {
    expect(parseURL('file:///android_asset/www/index.html').protocol).toBe('file');
    expect(parseURL('http://other.example.net/x').host).toBe('other.example.net');
  });
});

describe('parseQS', () => {
  // nested queries are the library's, fetched on first need
  beforeAll(() => loadQueryLibrary());

  // Rows with brackets need the loaded library; the flat ones are still read by the quick path, so
  // both must decode alike.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['user[name]=Ann&user[age]=9', { user: { name: 'Ann', age: '9' } }],
    ['ids[0]=3&ids[1]=4', { ids: ['3', '4'] }],
    ['vimage=%2Fstatic%2Fa.png&vfrom=%2Ffeed', { vimage: '/static/a.png', vfrom: '/feed' }],
    ['', {}],
  ])('%s', (text, out) => {
    expect(parseQS(text)).toEqual(out);
  });

  it('does not let a key reach the prototype', () => {
    // Both keys contain brackets, so this text reaches the library and not the quick reading,
    // which has its own check for prototype names.
    const r = parseQS('__proto__[polluted]=1&constructor[prototype][x]=2') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
  });
});

describe('parseDate in another time zone', () => {
  const saved = process.env.TZ;
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // The sign in "Etc/GMT" names is reversed: "-6" lies six hours ahead of UTC. West of it 00:00
  // UTC on Monday the 5th is 19:00 on Sunday the 4th, so day and weekday both change.
  it.each([
    // Six hours east of UTC: a calendar date is UTC midnight, 06:00 local.
    ['Etc/GMT-6', '2018-03-05', 5, 6, 'Понедельник'],
    // Five hours west: UTC midnight is still the evening before.
    ['Etc/GMT+5', '2018-03-05', 4, 19, 'Воскресенье'],
  ])('%s reads %s as day %d, hour %d', (tz, text, day, hour, weekday) => {
    process.env.TZ = tz;
    const f = parseDate(text);
    expect([f.D, f.h, f.dayOfWeek]).toEqual([day, hour, weekday]);
    // A time without a zone stays that local time.
    const local = parseDate('2018-03-05T10:30');
    expect([local.D, local.h, local.m]).toEqual([5, 10, 30]);
  });
});
