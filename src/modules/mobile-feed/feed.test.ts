/*
 * Checks the feed from the `Feed` list and the views each `FeedItem` derives, through the answer
 * to the absence question, to the cards drawn by the real templates. The router, the HTTP client
 * and the viewer are replaced by hoisted mocks, so a test sets the viewer's role, decides how a
 * PUT ends and reads back what was sent or opened. These mocks and the document body are shared by
 * the tests, which is why they are put back around each one. Records come from small builders with
 * fixed ids, and the expected headers, addresses and answer keys follow from those ids.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run before the module's ordinary constants exist, so whatever they use has
 * to be created by `vi.hoisted`. User 55 is the viewer throughout: an answer stored under the key
 * "55" counts as the viewer's own.
 */
const mocks = vi.hoisted(() => ({
  go: vi.fn(),
  put: vi.fn((..._args: unknown[]) => Promise.resolve({})),
  viewerData: { user_id: 55 } as Record<string, unknown>,
  viewer: { role_id: 2 as number },
}));
vi.mock('@/modules/router', () => ({ router: { go: mocks.go } }));
vi.mock('@/modules/core/http', () => ({ http: { put: mocks.put } }));
vi.mock('@/modules/core/viewer', () => ({
  viewer: {
    __: { data: mocks.viewerData },
    // A getter, so that the role is read at each access: a test can change `mocks.viewer.role_id`
    // after the feed module has been loaded and the next child block already follows it.
    get role_id() {
      return mocks.viewer.role_id;
    },
  },
}));

import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { Mark } from '@/modules/lesson/Mark';
import { engine, installTapDelegation } from '@/modules/template-engine';
import type { ForecastRecord, MarkRecord, NoticeRecord, PostRecord } from '@/records';
import source from './feed.tpl.html';
import { Feed, FeedItem, hyphenateHtml, seasonOf, type FeedItemData, type FeedLesson } from './feed';

/**
 * `response` is the mark's `parent_response`, keyed by user id as a string. Left out, it is
 * undefined, which the feed reads as a mark nobody has answered. The value is parsed before the
 * mark is handed out, because the absence check looks at `value`.
 */
function mark(id: number, value: number | string, response?: Record<string, boolean> | null): Mark {
  const m = new Mark({ id, m_id: 1, s_id: 1, lp_id: 0, date: '2026-12-02', comment: '', mark_value: value, parent_response: response, year: 2026 } as MarkRecord);
  m.parseValue();
  return m;
}

type LessonFields = Omit<Partial<FeedLesson>, 'marks' | 'bells'> & { marks?: Mark[]; bells?: { start: string; end: string } };

/**
 * Callers write `marks`, but the feed collects them from `__marks`, so the field is renamed here;
 * passed on under its own name it would be ignored and no absence would be found. The remaining
 * fields are spread last and so replace the default name and bells.
 */
function lesson(fields: LessonFields = {}): FeedLesson {
  const { marks, ...rest } = fields;
  return { name: 'Алгебра', bells: { start: '08:00', end: '08:45' }, __marks: marks ?? [], ...rest } as unknown as FeedLesson;
}

/**
 * The ids return in the expectations: `uin` 900 gives the link "/child/900", and `server_id` 17 is
 * sent as the header value "17".
 */
const child = { uin: '900', first_name: 'Нурлан', server_id: 17, avatar: { small: '/static/images/p_m.png' } };

/**
 * `extra` is spread last, so a test can replace the pupil or add `specialSchool`.
 */
const childBlock = (lessons: FeedLesson[], extra: Partial<FeedItemData> = {}): FeedItemData => ({ type: { child: true }, child, lessons, ...extra });
/**
 * Status 1 makes a published post, 0 a draft. The caption carries the id, so a drawn card can be
 * told from the others.
 */
const post = (id: number, status = 1, extra: Partial<PostRecord> = {}): FeedItemData => ({
  type: { post: true },
  post: { id, status, caption: 'Пост ' + id, published_at: 0, ...extra },
});
const forecast = (dt: number, temp: number, speed: number, icon = '01d'): ForecastRecord => ({ dt, main: { temp }, wind: { speed }, weather: [{ icon }] });

// Installed once for all tests. The `go` given here does nothing and is not `mocks.go`, so a
// navigation recorded in `mocks.go` came through the mocked router, that is, from the feed's own
// handlers.
beforeAll(() => {
  installTapDelegation({ go: () => undefined });
});

// The expected texts are Russian, so the language has to be set before anything is built or drawn.
// `put` is reset rather than just cleared: one test leaves it with a promise that never settles,
// which would otherwise hang the answers of later tests. After the reset it needs its resolving
// default again.
beforeEach(async () => {
  await localization.set('ru');
  mocks.go.mockClear();
  mocks.viewer.role_id = 2;
  mocks.put.mockReset();
  mocks.put.mockImplementation(() => Promise.resolve({}));
});

// Undoes the faked date and removes the views that `draw` appends to the body, so neither carries
// over to the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('Feed', () => {
  it('dates itself "D MMMM" of today', () => {
    // Month 11 is December, as months count from 0. Faking `Date` alone keeps timers real.
    vi.useFakeTimers({ now: new Date(2026, 11, 2, 10).getTime(), toFake: ['Date'] });
    expect(new Feed().date).toBe('2 декабря');
  });

  it('orders blocks by kind, keeping the order of one kind', () => {
    const feed = new Feed();
    feed.push(post(1));
    feed.push({ type: { ad: true }, text: 'a1' });
    // Put at the front on purpose: the child block must still end up behind the notice, the
    // weather and both ads, so insertion order cannot produce the expected result by itself.
    feed.unshift(childBlock([], { child: { ...child, first_name: 'B' } }));
    feed.push({ type: { ad: true }, text: 'a2' });
    feed.parseWeather({ caption: 'X', fcasts: [] });
    feed.parseNotifications([{ name: 'n' } as NoticeRecord]);
    feed.ready();
    expect(feed.items.map((i) => i.fType)).toEqual(['noty', 'weather', 'ad', 'ad', 'child', 'post']);
    expect(feed.items.filter((i) => i.fType === 'ad').map((i) => i.text)).toEqual(['a1', 'a2']);
  });

  // After sorting, the list is weather, A, B, C, post1, post2. The first post is taken out and
  // inserted at index 1 + 2 = 3, one weather card plus two children, which puts it between B and
  // C. The second post stays at the end.
  it('moves the first post between the second and third child when there are more than two children', () => {
    const feed = new Feed();
    feed.push(post(1));
    feed.push(post(2));
    for (const name of ['A', 'B', 'C']) feed.push(childBlock([], { child: { ...child, first_name: name } }));
    feed.parseWeather({ caption: 'X', fcasts: [] });
    feed.ready();
    expect(feed.items.map((i) => i.fType + (i.fType === 'post' ? i.post!.id : i.fType === 'child' ? i.child!.child!.first_name : ''))).toEqual([
      'weather',
      'childA',
      'childB',
      'post1',
      'childC',
      'post2',
    ]);
  });

  // Two is the limit case: the move needs more than two child blocks, so here the order by kind
  // stands.
  it('with two children no post moves', () => {
    const feed = new Feed();
    feed.push(post(1));
    feed.push(childBlock([]));
    feed.push(childBlock([]));
    feed.ready();
    expect(feed.items.map((i) => i.fType)).toEqual(['child', 'child', 'post']);
  });

  // Each notice is put at the front of the list: A, then B A, then C B A. The object and the null
  // that follow are not arrays, so they add nothing and throw nothing.
  it('puts notices first one by one, so they end reversed; anything but a list is ignored', () => {
    const feed = new Feed();
    feed.parseNotifications(['A', 'B', 'C'].map((name) => ({ name, text: '' }) as NoticeRecord));
    feed.parseNotifications({ name: 'D' });
    feed.parseNotifications(null);
    expect(feed.items.map((i) => i.noty!.name)).toEqual(['C', 'B', 'A']);
  });

  it('titles a region by the catalog text', () => {
    const feed = new Feed();
    feed.parseWeather({ caption: 'Караганда', fcasts: [forecast(0, 1, 1)] });
    expect(feed.items[0]!.weather!.caption).toBe('Регион Караганда');
  });
});

describe('FeedItem', () => {
  it('derives the weather view: times, floored numbers, icons, first and the rest', () => {
    // Built from local date parts and cut to whole seconds, the unit of `dt`, so the expected
    // clock time does not depend on the time zone the tests run in.
    const t = Math.floor(new Date(2026, 11, 2, 9, 5).getTime() / 1000);
    // Three cases in one list: a complete forecast, one whose icon code has no picture, and one
    // with nothing but a time. The missing temperature and wind become 0 and the missing or
    // unknown icon becomes an empty string, so the template can read each field without a check.
    const item = new FeedItem({
      type: { weather: true },
      caption: 'X',
      fcasts: [forecast(t, -3.2, 0.7), forecast(t + 3600, 5.9, 3.4, '../../x'), { dt: t + 7200 } as ForecastRecord],
    });
    const w = item.weather!;
    expect(item.fType).toBe('weather');
    // Numbers are floored, not rounded or truncated: -3.2 gives -4 and 0.7 gives 0. The first
    // forecast is kept apart from `casts`, which holds the other two.
    expect(w.first).toMatchObject({ time: '09:05', main: { temp: -4 }, wind: { speed: 0 }, icon: '01d' });
    expect(w.casts.map((c) => [c.time, c.main.temp, c.wind.speed, c.icon])).toEqual([
      ['10:05', 5, 3, ''],
      ['11:05', 0, 0, ''],
    ]);
  });

  it('one forecast leaves the list empty', () => {
    const item = new FeedItem({ type: { weather: true }, caption: 'X', fcasts: [forecast(0, 1, 1)] });
    expect(item.weather!.casts).toEqual([]);
  });

  // The view writes times and floored numbers into a clone; done on the record itself, 1.5 would
  // become 1 for whoever else holds it.
  it('the forecasts handed in are not changed', () => {
    const f = forecast(0, 1.5, 2.5);
    new FeedItem({ type: { weather: true }, fcasts: [f] });
    expect(f).toEqual(forecast(0, 1.5, 2.5));
  });

  // The month is shifted by one so that December starts the cycle: 11 gives 12 % 12 = 0, winter; 2
  // gives 3 / 3 = 1, spring; 10 gives 11 / 3, floored to 3, autumn.
  it.each([
    [11, 'winter'],
    [0, 'winter'],
    [1, 'winter'],
    [2, 'spring'],
    [5, 'summer'],
    [8, 'autumn'],
    [10, 'autumn'],
  ])('month %i is %s', (month, season) => {
    expect(seasonOf(month)).toBe(season);
  });

  it('toggle opens and folds the forecast list and asks for a redraw', () => {
    const redraw = vi.fn();
    // The returned function takes the listener off again; left registered, it would go on
    // receiving the redraws broadcast by later tests.
    const off = EventService.register('$pleaseUpdate', 'test', redraw);
    const w = new FeedItem({ type: { weather: true }, fcasts: [] }).weather!;
    expect(w.slideStatus).toBeUndefined();
    w.toggle();
    expect(w.slideStatus).toBe('opened');
    w.toggle();
    expect(w.slideStatus).toBe('');
    expect(redraw).toHaveBeenCalledTimes(2);
    off();
  });

  it('derives the post view; missing texts read as empty, a missing status is a draft', () => {
    const p = new FeedItem(post(3, 1, { image: '/media/a.png', description: 'Описание', text: '<p>Текст</p>' })).post!;
    expect(p).toMatchObject({ id: 3, image: '/media/a.png', caption: 'Пост 3', draft: false });
    expect(p.imageStyle).toBe('background-image: url("/media/a.png")');
    // Hyphenation puts invisible soft hyphens (U+00AD) into the words, so they are stripped before
    // comparing; a direct comparison could fail on text that looks identical.
    expect(p.description.replace(/\u00ad/g, '')).toBe('Описание');
    expect(p.text.replace(/\u00ad/g, '')).toBe('<p>Текст</p>');
    const bare = new FeedItem({ type: { post: true }, post: { id: 4 } }).post!;
    expect(bare).toMatchObject({ description: '', text: '', draft: true });
    expect(new FeedItem(post(5, 0)).post!.draft).toBe(true);
  });

  it('update merges the record and derives the view again', () => {
    const item = new FeedItem(post(3, 0, { description: 'Старое' }));
    // No `type` is passed, yet the view is derived again from the kind already held. `post` is
    // replaced as a whole, not merged field by field, which is why the old description is gone and
    // reads as empty.
    item.update({ post: { id: 3, status: 1, caption: 'Новое', published_at: 0 } });
    expect(item.post).toMatchObject({ id: 3, caption: 'Новое', draft: false, description: '' });
    item.update({ type: { ad: true }, text: 'объявление' });
    expect([item.fType, item.text, item.hasAction]).toEqual(['ad', 'объявление', false]);
  });

  // The two addresses end differently. The script address yields no style at all, while the one
  // with quotes is kept with each quote escaped, so it stays inside the `url("...")` string and
  // cannot start a declaration of its own.
  it('a picture address that could escape the style is left out of it', () => {
    const p = new FeedItem(post(3, 1, { image: 'javascript:alert(1)' })).post!;
    expect(p.imageStyle).toBe('');
    const q = new FeedItem(post(3, 1, { image: '/a.png"); background: red; ("' })).post!;
    expect(q.imageStyle).toBe('background-image: url("/a.png\\"); background: red; (\\"")');
  });

  // The same long word stands in an attribute and in the text. Only text nodes are walked, so the
  // class must come back unchanged while the text gains soft hyphens; a hyphenated class name
  // would no longer match its CSS rule.
  it('hyphenates the text nodes of HTML and leaves the markup alone', () => {
    const out = hyphenateHtml('<p class="Достопримечательность">Достопримечательность <b>электрификация</b></p>');
    expect(out.replace(/\u00ad/g, '')).toBe('<p class="Достопримечательность">Достопримечательность <b>электрификация</b></p>');
    expect(out).toContain('\u00ad');
    expect(out).toContain('class="Достопримечательность"');
  });

  it('a post card opens its article; weather, child and notice cards do nothing', () => {
    new FeedItem(post(12)).action();
    expect(mocks.go).toHaveBeenCalledWith('/feed/12');
    new FeedItem({ type: { weather: true }, fcasts: [] }).action();
    new FeedItem(childBlock([])).action();
    new FeedItem({ type: { noty: true }, noty: { name: 'n' } as NoticeRecord }).action();
    // Still the single call made by the post card, so the three other cards added none.
    expect(mocks.go).toHaveBeenCalledTimes(1);
  });

  it('an ad runs its own action; without one it has no action', () => {
    const action = vi.fn();
    const ad = new FeedItem({ type: { ad: true }, text: 't', compiled: '<p>c</p>', action });
    expect(ad).toMatchObject({ text: 't', compiled: '<p>c</p>', hasAction: true });
    ad.action();
    expect(action).toHaveBeenCalledTimes(1);
    const plain = new FeedItem({ type: { ad: true }, text: 't' });
    expect(plain.hasAction).toBe(false);
    expect(() => plain.action()).not.toThrow();
  });

  it('gives the child lessons their shown time and the schedule link', () => {
    const lessons = [lesson({ now: 'now' }), lesson({ test: 'test' }), lesson()];
    const c = new FeedItem(childBlock(lessons)).child!;
    // `now` wins over `test`, and a lesson with neither gets undefined.
    expect(c.lessons.map((l) => l.showTime)).toEqual(['now', 'test', undefined]);
    expect(c.link).toBe('/child/900');
    expect(c.avatarStyle).toBe('background-image: url("/static/images/p_m.png")');
    c.admission();
    expect(mocks.go).toHaveBeenCalledWith('/spec-admission/info');
  });

  // Columns are the case name, the marks of each lesson, the viewer's role and whether the
  // question is expected. An answer is recognised by its key, not its value, so `{ '55': false }`
  // counts as answered. It also counts for the whole block: an answer on mark 1 silences the
  // absence on mark 2. The key "77" belongs to another user and changes nothing.
  it.each([
    ['an absence without answers', [[mark(1, 5)], [mark(2, 'Н')]], 2, true],
    ['the Kazakh absence letter', [[mark(2, 'Ж')]], 2, true],
    ['an administrator', [[mark(2, 'Н')]], 1, true],
    ['a teacher', [[mark(2, 'Н')]], 4, true],
    ['the pupil himself', [[mark(2, 'Н')]], 3, false],
    ['no absence', [[mark(1, 5)]], 2, false],
    ['an absence this viewer answered', [[mark(2, 'Н', { '55': false })]], 2, false],
    ['an answer on another mark of the block', [[mark(1, 5, { '55': true })], [mark(2, 'Н')]], 2, false],
    ['an answer of another user only', [[mark(2, 'Н', { '77': true })]], 2, true],
  ])('asks the absence question for %s (role %i): %s', (_name, marks, role, asked) => {
    mocks.viewer.role_id = role;
    const c = new FeedItem(childBlock(marks.map((m) => lesson({ marks: m })))).child!;
    expect(!!c.absent).toBe(asked);
  });
});

describe('setAbsent', () => {
  function asked() {
    // Marks 7 and 8 are both absences and 1 is an ordinary mark, so a request for 7 shows that the
    // first absence is chosen, not simply the first mark.
    const lessons = [lesson({ marks: [mark(1, 5)] }), lesson({ marks: [mark(7, 'Н'), mark(8, 'Н')] })];
    const item = new FeedItem(childBlock(lessons));
    return { item, q: item.child!.absent! };
  }

  it.each([
    [true, false],
    [false, true],
  ])('answer %s sends parent_response %s on the first absence mark with the school id', async (answer, stored) => {
    const { item, q } = asked();
    item.setAbsent(answer);
    // Checked before any await: the flag is set synchronously, and the success handler cannot run
    // until the test yields.
    expect(q.loading).toBe(true);
    expect(mocks.put).toHaveBeenCalledTimes(1);
    const [address, body, options] = mocks.put.mock.calls[0]!;
    expect(String(address)).toMatch(/marks\/current\/7$/);
    expect(body).toEqual({ parent_response: { '55': stored } });
    expect(options).toEqual({ headers: { 'x-server-id': '17' } });
    // The mocked PUT is already resolved, so its handler needs only a microtask; yielding here
    // lets it clear `loading` and set `isAnswered`.
    await Promise.resolve();
    await Promise.resolve();
    expect(q).toMatchObject({ loading: false, isAnswered: true });
  });

  it('a second tap while the answer is on its way sends nothing', () => {
    // A promise that never settles keeps `loading` true, and that flag is what makes the second
    // call return early.
    mocks.put.mockImplementation(() => new Promise(() => undefined));
    const { item } = asked();
    item.setAbsent(true);
    item.setAbsent(false);
    expect(mocks.put).toHaveBeenCalledTimes(1);
  });

  it('a failed answer keeps the question open with an error, and it can be sent again', async () => {
    // Only the first call is rejected; the retry falls back to the resolving default set before
    // each test. `q` stays valid throughout, because a failure changes the question object instead
    // of replacing it.
    mocks.put.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    const { item, q } = asked();
    item.setAbsent(true);
    await vi.waitFor(() => expect(q.loading).toBe(false));
    expect(q.isAnswered).toBe(false);
    expect(q.error).toBe(localization.get('common', 'errors.formError'));
    item.setAbsent(true);
    await vi.waitFor(() => expect(q.isAnswered).toBe(true));
    expect(mocks.put).toHaveBeenCalledTimes(2);
  });

  it('without an absence mark left the question goes away', () => {
    const { item } = asked();
    // The lessons are swapped after the question was raised. The mark is looked up when the answer
    // is given, so none is found, the question is dropped and no request is sent.
    item.child!.lessons = [lesson({ marks: [mark(1, 5)] })];
    item.setAbsent(true);
    expect(item.child!.absent).toBeNull();
    expect(mocks.put).not.toHaveBeenCalled();
  });
});

describe('mobile-feed/feed template', () => {
  // The view is attached to the document so that clicks can bubble up to the delegated tap
  // handling. The scope is returned because these tests redraw by hand: after a state change they
  // call `scope.$update()` before looking at the elements.
  function draw(feed: Feed) {
    const template = engine.get('modules/mobile-feed/feed', source);
    const scope = new Scope(template);
    scope.items = feed.items;
    const view = document.createElement('div');
    document.body.appendChild(view);
    template.render(view, scope);
    return { view, scope };
  }
  // Text as a reader sees it: soft hyphens removed, runs of whitespace reduced to one space. A
  // missing element gives undefined, so the comparison fails with a readable message instead of
  // throwing.
  const text = (el: Element | null | undefined) => el?.textContent?.replace(/\u00ad/g, '').replace(/\s+/g, ' ').trim();

  it('draws a published post with its picture, label, caption, description and the read-more line', () => {
    const feed = new Feed();
    feed.push(post(1, 1, { image: '/media/a.png', description: '<b>Жирно</b><script>window.__x = 1</script>' }));
    const { view } = draw(feed);
    const card = view.querySelector('.ui-card.feed-card')!;
    expect((card.querySelector('.feed-post-image') as HTMLElement).style.backgroundImage).toContain('/media/a.png');
    expect(text(card.querySelector('.feed-post-image .feed-label'))).toBe('Статья');
    expect(text(card.querySelector('.feed-post-image .feed-post-caption'))).toBe('Пост 1');
    expect(card.querySelector('.feed-post-description b')?.textContent?.replace(/\u00ad/g, '')).toBe('Жирно');
    expect(card.querySelector('.feed-post-description script')).toBeNull();
    expect(text(card.querySelector('.feed-readmore'))).toBe('Подробнее');
    // with a picture the label stands on it only
    expect(card.querySelectorAll('.feed-label')).toHaveLength(1);
  });

  it('a draft without a picture starts its text box with the red draft label and the caption', () => {
    const feed = new Feed();
    feed.push(post(2, 0, { description: 'Текст' }));
    const { view } = draw(feed);
    expect(view.querySelector('.feed-post-image')).toBeNull();
    const label = view.querySelector('.feed-post-body .feed-label')!;
    expect(label.textContent).toBe('Черновик');
    expect(label.classList.contains('red')).toBe(true);
    expect(text(view.querySelector('.feed-post-body .feed-post-caption'))).toBe('Пост 2');
  });

  it('a tap on a post card opens the article', () => {
    const feed = new Feed();
    feed.push(post(2, 1));
    const { view } = draw(feed);
    (view.querySelector('.feed-card') as HTMLElement).click();
    expect(mocks.go).toHaveBeenCalledWith('/feed/2');
  });

  it('draws the weather with the current forecast, the folded list and the wind only when not 0', () => {
    const feed = new Feed();
    // The first wind, 0.7, is floored to 0 and therefore not drawn, just like the real 0 of the
    // last forecast. The code "zz" has no picture, so its row has no image.
    feed.parseWeather({ caption: 'Алматы', fcasts: [forecast(0, -3.2, 0.7, '01d'), forecast(3600, 2, 4, '10n'), forecast(7200, 1, 0, 'zz')] });
    const { view, scope } = draw(feed);
    const picture = view.querySelector('.feed-weather-picture')!;
    // The season comes from today's month, so it is read from the view; a fixed name would fail
    // for most of the year.
    expect(picture.classList.contains(feed.items[0]!.weather!.season)).toBe(true);
    expect(text(picture.querySelector('.feed-weather-caption'))).toBe('Регион Алматы');
    expect(picture.querySelector('.feed-weather-icon')?.getAttribute('src')).toBe('static/images/feed/weather-outline/01d.png');
    expect(text(picture.querySelector('.feed-weather-temp'))).toBe('-4°');
    expect(picture.querySelector('.feed-weather-wind')).toBeNull();
    const rows = [...view.querySelectorAll('.feed-weather-cast')];
    expect(rows).toHaveLength(2);
    expect(rows[0]!.querySelector('img')?.getAttribute('src')).toBe('static/images/feed/weather/10n.png');
    expect(text(rows[0]!.querySelector('.feed-cast-wind'))).toBe('4 м/с');
    expect(rows[1]!.querySelector('img')).toBeNull();
    expect(rows[1]!.querySelector('.feed-cast-wind')).toBeNull();
    const list = view.querySelector('.feed-weather-list')!;
    expect(list.classList.contains('opened')).toBe(false);
    (picture as HTMLElement).click();
    scope.$update();
    expect(list.classList.contains('opened')).toBe(true);
  });

  it('draws a child block with marks, times, themes, the running lesson and the absence question', async () => {
    const feed = new Feed();
    feed.push(
      childBlock([
        lesson({ name: 'История', now: 'now', marks: [mark(1, 5), mark(3, 4)], theme: 'СОЧ', test: 'test' }),
        lesson({ name: 'Физкультура', bells: { start: '', end: '' }, marks: [mark(2, 'Н')], theme: 'Бег' }),
      ]),
    );
    const { view, scope } = draw(feed);
    const rows = [...view.querySelectorAll('.feed-lesson')];
    expect(text(view.querySelector('.feed-child-name'))).toBe('Нурлан');
    expect(view.querySelector('.feed-child-link')?.getAttribute('href')).toBe('/child/900');
    expect(view.querySelector('.feed-child-link .fa-external-link')).not.toBeNull();
    // the link inside the tappable card opens the schedule; the card itself does nothing
    (view.querySelector('.feed-child-name') as HTMLElement).click();
    expect(mocks.go).not.toHaveBeenCalled();
    // The click lands on the icon within the link, and must open the schedule even though the link
    // sits inside a card with a tap handler of its own.
    (view.querySelector('.feed-child-link .fa-external-link') as HTMLElement).click();
    expect(mocks.go).toHaveBeenCalledWith('/child/900');
    mocks.go.mockClear();
    expect(text(rows[0]!.querySelector('.lesson-mark'))).toBe('5');
    // two marks read apart, as "5 4", not as the number 54
    expect(rows[0]!.querySelector('.feed-lesson-marks')!.textContent).toBe('5 4 ');
    expect(text(rows[0]!.querySelector('.feed-lesson-time'))).toBe('08:00 - 08:45 Сейчас');
    expect(rows[0]!.querySelector('.feed-lesson-theme .fa-star.color-pink')).not.toBeNull();
    expect(rows[0]!.querySelector('.feed-lesson-now')).toBeNull();
    expect(text(rows[1]!.querySelector('.feed-lesson-now'))).toBe('Сейчас');
    expect(rows[1]!.querySelector('.feed-lesson-time')).toBeNull();
    expect(rows[1]!.querySelector('.feed-lesson-theme .fa-bookmark.color-purple')).not.toBeNull();
    const buttons = [...view.querySelectorAll('.absence-buttons button')];
    expect(buttons.map((b) => text(b))).toEqual(['Да', 'Нет']);
    // The second button is "Нет", the child was not at school: the answer false is stored as true
    // under user 55.
    (buttons[1] as HTMLElement).click();
    expect(mocks.put.mock.calls[0]![1]).toEqual({ parent_response: { '55': true } });
    // Drawn before the test yields, while the request still counts as in flight; after an await
    // the spinner could already be gone.
    scope.$update();
    expect(view.querySelector('.absence-question .fa-spinner')).not.toBeNull();
    await vi.waitFor(() => expect(feed.items[0]!.child!.absent!.isAnswered).toBe(true));
    scope.$update();
    expect(text(view.querySelector('.absence-thanks'))).toBe('Спасибо за Ваш ответ!');
    expect(view.querySelector('.feed-special')).toBeNull();
  });

  it('draws the special-school notice with its button', () => {
    const feed = new Feed();
    feed.push(childBlock([], { specialSchool: true }));
    const { view } = draw(feed);
    const button = view.querySelector('.feed-special button') as HTMLElement;
    expect(button.querySelector('.fa-info-circle')).not.toBeNull();
    const title = String(localization.get('spec-admission', 'title'));
    // Guards the next comparison: a missing title is drawn as nothing, and two empty strings would
    // match.
    expect(title).not.toBe('');
    expect(text(view.querySelector('.feed-special p'))).toBe(title.replace(/\s+/g, ' ').trim());
    expect(text(button)).toBe(String(localization.get('spec-admission', 'button2')).trim());
    button.click();
    expect(mocks.go).toHaveBeenCalledWith('/spec-admission/info');
  });

  it('draws a notice as plain text', () => {
    const feed = new Feed();
    feed.parseNotifications([{ name: 'Собрание', text: '<b>в 18:00</b>' } as NoticeRecord]);
    const { view } = draw(feed);
    expect(view.querySelector('.feed-noty-name .fa-exclamation-triangle.color-orange')).not.toBeNull();
    expect(text(view.querySelector('.feed-noty-name'))).toBe('Собрание');
    // The tags are expected literally in the text content, which shows that a notice is not parsed
    // as HTML, unlike the description of a post.
    expect(view.querySelector('.feed-noty-text')?.textContent).toBe('<b>в 18:00</b>');
  });

  it('draws ads: text, sanitized HTML and a view button only with an action', () => {
    const action = vi.fn();
    const feed = new Feed();
    feed.push({ type: { ad: true }, text: 'Колледж', action });
    feed.push({ type: { ad: true }, compiled: '<p class="color-green">Принято</p><img src="x" onerror="window.__y=1">' });
    const { view } = draw(feed);
    const [first, second] = [...view.querySelectorAll('.feed-card')];
    expect(text(first!.querySelector('.feed-ad-text'))).toBe('Колледж');
    const button = first!.querySelector('.feed-ad-button') as HTMLElement;
    expect(text(button)).toBe('Посмотреть');
    button.click();
    // One click, one call: the button lies inside the card, and the tap must not run the ad's
    // action for both.
    expect(action).toHaveBeenCalledTimes(1);
    expect(second!.querySelector('.feed-ad-button')).toBeNull();
    expect(second!.querySelector('.feed-ad-html p.color-green')?.textContent).toBe('Принято');
    expect(second!.querySelector('[onerror]')).toBeNull();
    // This ad has no action, so tapping its card leaves the count at 1.
    (second as HTMLElement).click();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
