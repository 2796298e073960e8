// The schedule template drawn into the simulated document with the real controller.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import commonRu from '@/common/language/locale.common.ru.json';
import commonKz from '@/common/language/locale.common.kz.json';
import { QuarterUtils } from '@/modules/quarters/utils';
import { Schedule } from '@/modules/schedule';
import { engine, installTapDelegation } from '@/modules/template-engine';
// as the screen's module does: the date switcher drawn at once
import '@/modules/ui-date-switcher';
import type { LessonRecord, MarkAverageRecord, MarkRecord, PeriodRecord, PlanRecord } from '@/records';
import source from './schedule-m.tpl.html';
import { createScheduleController, LOAD_DELAY } from './controller';

/**
 * One quarter that contains `DAY`. `draw` hands it to the real `QuarterUtils.parse`, so the
 * calendar under test is built from it. Passing an empty list instead gives the screen a calendar
 * without quarters.
 */
const PERIODS: PeriodRecord[] = [{ number: 2, start_date: '2026-11-09', end_date: '2026-12-26', first_week: null }];
/**
 * A Wednesday, which is why the lessons below have `day: 3`. The plans, the marks and the fake
 * clock use this constant too, so moving it means changing the lesson days, the quarter and the
 * expected date labels with it.
 */
const DAY = '2026-12-02';

/**
 * Two lessons in neighbouring slots of the same day. Their `subject_id` values, 1 and 2, are what
 * the plans and the marks refer to.
 */
const lessons: LessonRecord[] = [
  { day: 3, lesson: 1, chis_znam: 0, subject_id: 1, round: 1, subject: { id: 1, name: 'Математика' } },
  { day: 3, lesson: 2, chis_znam: 0, subject_id: 2, round: 1, subject: { id: 2, name: 'Русский язык' } },
] as LessonRecord[];

/**
 * One plan for each lesson, made to differ: the first has homework and is no test, the second is a
 * test without homework. A card can then be checked both for showing a part and for leaving it
 * out.
 */
const plans = [
  { id: 11, date: DAY, subject_id: 1, teacher_id: 1, theme_name: 'Дроби', hometask: 'Задачи 1-3', is_test: false, lesson_view: 0, so_ball: 0 },
  { id: 12, date: DAY, subject_id: 2, teacher_id: 2, theme_name: 'Диктант', is_test: true, lesson_view: 0, so_ball: 0 },
] as PlanRecord[];

/**
 * `s_id` repeats a lesson's `subject_id` and `lp_id` a plan's `id`, so each mark has one lesson to
 * land on. One value is a letter and the other a number, which covers both kinds of mark.
 */
const marks = [
  { id: 501, m_id: 1, s_id: 1, lp_id: 11, date: DAY, comment: '', mark_value: 'Н', year: 2026 },
  { id: 502, m_id: 1, s_id: 2, lp_id: 12, date: DAY, comment: '', mark_value: 4, year: 2026 },
] as MarkRecord[];

/**
 * The last bell has no `resttime`, so a single break is expected: the one of 10 minutes after the
 * first lesson.
 */
const profiles = [
  {
    shift: 1,
    bells: [
      { start_time: '08:00:00', end_time: '08:45:00', resttime: 10 },
      { start_time: '08:55:00', end_time: '09:40:00' },
    ],
  },
];

/**
 * Builds a pupil from stubbed loads, runs the real controller on a real scope and renders the real
 * template. It returns before the loads have answered, so a test that wants the lessons must await
 * `settle` first. The overrides replace data, or whole loads where a test needs a refusal.
 */
function draw(
  over: {
    periods?: PeriodRecord[];
    id?: string;
    lessons?: LessonRecord[];
    marks?: MarkRecord[];
    averages?: MarkAverageRecord[];
    put?: () => Promise<unknown>;
    loadMarks?: () => Promise<unknown>;
    loadSchedule?: () => Promise<unknown>;
  } = {},
) {
  // `uin` 900 matches the default route id '900'; a test that passes another id gets the screen
  // without a pupil.
  const child: Record<string, unknown> = {
    uin: 900,
    first_name: 'Нурлан',
    server_id: 17,
    __: { data: { group: { course: 7 } } },
    // The loads that serve shared fixtures clone them on each call. Parsing and merging may change
    // the records they are given, and such changes must not reach a second load or the next test.
    loadRings: () => Promise.resolve(structuredClone(profiles)),
    loadQuarters: () => Promise.resolve(QuarterUtils.parse(over.periods ?? PERIODS)),
    loadGroup: () => Promise.resolve({}),
    loadSchedule: over.loadSchedule ?? (() => Promise.resolve(structuredClone(over.lessons ?? lessons))),
    loadMarks: over.loadMarks ?? (() => Promise.resolve(structuredClone(over.marks ?? marks))),
    loadMarksAverage: () => Promise.resolve(structuredClone(over.averages ?? [])),
    loadMyPlans: () => Promise.resolve(structuredClone(plans)),
    // A real `Schedule` tied to this pupil, so the tests cover the merge of lessons, marks and
    // plans and not just the markup.
    createSchedule() {
      const s = new Schedule();
      s.addChild(child as never);
      return s;
    },
  };
  // `put` is a spy because the absence answer goes through it. By default it resolves with an
  // empty object, which the screen takes as success.
  const http = { post: vi.fn(() => Promise.resolve({})), put: vi.fn(over.put ?? (() => Promise.resolve({}))), cache: vi.fn() };
  const controller = createScheduleController({
    viewer: {
      role_id: 2,
      __: { data: { user_id: 55 } },
      children: { items: [child as never] },
      load: () => Promise.resolve(),
      loadChildren: () => Promise.resolve(),
    },
    http,
    attendance: 'ATTENDANCE',
    ownPupil: () => child as never,
    // Reads the clock at call time, so `vi.setSystemTime` and the advancing of fake timers both
    // reach the controller.
    now: () => Date.now(),
  });
  const template = engine.get('pages/schedule-m/schedule-m', source);
  const scope = new Scope(template);
  // The least of a router that the screen needs here: the route parameter as a string and a `go`
  // that does nothing.
  scope.__.router = { go: () => undefined, current: { params: { id: over.id ?? '900' } } };
  const view = document.createElement('div');
  document.body.appendChild(view);
  // The controller runs before the render, so the first drawing already finds the state and
  // handlers it has put on the scope.
  controller(scope);
  template.render(view, scope);
  return { view, scope, http };
}

/**
 * Moves the fake clock past the delay before a load, with 200 ms to spare. The async form also
 * lets promise callbacks run in between, which the chain from load to merge to redraw depends on.
 * The faked `Date` moves on as well.
 */
const settle = () => vi.advanceTimersByTimeAsync(LOAD_DELAY + 200);
/**
 * Soft hyphens are stripped so that the expected words can be written plainly; a hyphenated word
 * would otherwise not equal its visible text.
 */
const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\u00ad/g, '').trim());

beforeAll(async () => {
  installTapDelegation({ go: () => undefined });
});

// Ten o'clock is after the last bell at 09:40, so no lesson is running unless a test sets another
// time. The date string has no zone and is therefore read as local time. The listed functions are
// the ones faked; promises keep running as usual.
beforeEach(async () => {
  await localization.set('ru');
  vi.useFakeTimers({ now: new Date(`${DAY}T10:00:00`).getTime(), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

// Announces a route change, as leaving the screen would, while the timers are still fake. Emptying
// the body then removes the drawn view, so the next test starts with a bare document.
afterEach(() => {
  EventService.broadcast('$routeChangeStart');
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('schedule-m template', () => {
  // Nothing is awaited here, so the stubbed loads are still pending when the expectations run.
  it('shows only a spinner until start-up is done', () => {
    const { view } = draw();
    expect(view.querySelector('.schedule-spinner .fa-spinner')).not.toBeNull();
    expect(view.querySelector('.schedule-tabs')).toBeNull();
    expect(view.querySelector('.schedule-notice')).toBeNull();
  });

  it('draws the tabs, the day switcher, the lesson cards and the notice', async () => {
    const { view } = draw();
    await settle();
    expect(texts(view, '.schedule-tab')).toEqual(['На день', 'На неделю', 'Звонки']);
    expect(view.querySelector('.schedule-tab.active')?.textContent).toBe('На день');
    expect(view.querySelector('.date-switcher-main')?.textContent).toBe('2 декабря');
    expect(view.querySelector('.date-switcher-sub')?.textContent).toBe('Среда');
    const cards = [...view.querySelectorAll('.lesson-card')];
    expect(cards).toHaveLength(2);
    expect(texts(view, '.lesson-index')).toEqual(['1', '2']);
    expect(texts(view, '.lesson-name')).toEqual(['Математика', 'Русский язык']);
    expect(texts(view, '.lesson-time')).toEqual(['08:00 - 08:45', '08:55 - 09:40']);
    // a theme: the bookmark, or the star on a test; homework with the pencil
    expect(cards[0]!.querySelector('.lesson-theme .fa-bookmark.color-purple')).not.toBeNull();
    expect(cards[1]!.classList.contains('test')).toBe(true);
    expect(cards[1]!.querySelector('.lesson-theme .fa-star.color-pink')).not.toBeNull();
    expect(texts(cards[0]!, '.lesson-homework')).toEqual(['Задачи 1-3']);
    expect(cards[1]!.querySelector('.lesson-homework')).toBeNull();
    // marks with their grade classes
    expect(cards[0]!.querySelector('.lesson-mark.absent-grade')?.textContent).toBe('Н');
    expect(cards[1]!.querySelector('.lesson-mark.b-grade')?.textContent).toBe('4');
    // the break after the first lesson only
    expect(texts(view, '.lesson-rest')).toEqual(['Перемена 10 минут']);
    expect(view.querySelector('.schedule-notice')?.textContent).toContain('браузер');
  });

  // At 08:10 the first lesson, 08:00 to 08:45, is running. Both averages are 8 / 2 = 4, so a mark
  // of 5 points up and a mark of 2 points down; the comment on the first mark adds `attention`.
  it("marks the running lesson and the marks box with the comment and average words", async () => {
    vi.setSystemTime(new Date(`${DAY}T08:10:00`).getTime());
    const { view } = draw({
      marks: [
        { ...marks[0]!, mark_value: 5, comment: 'Молодец' },
        { ...marks[1]!, mark_value: 2 },
      ],
      averages: [
        { s_id: 1, sum_value: 8, marks_count: 2, avg_value: 4 },
        { s_id: 2, sum_value: 8, marks_count: 2, avg_value: 4 },
      ],
    });
    await settle();
    const cards = [...view.querySelectorAll('.lesson-card')];
    expect(cards.map((c) => c.classList.contains('now'))).toEqual([true, false]);
    const boxes = [...view.querySelectorAll('.lesson-marks')];
    expect(boxes.map((b) => ['attention', 'up', 'down'].filter((w) => b.classList.contains(w)))).toEqual([['attention', 'up'], ['down']]);
    expect(texts(view, '.lesson-mark.a-grade')).toEqual(['5']);
    expect(texts(view, '.lesson-mark.d-grade')).toEqual(['2']);
  });

  // The stored letter mark is the same in both rows, but the Kazakh screen shows it with its own
  // letter.
  it.each([
    ['ru', commonRu, 'Н 5'],
    ['kz', commonKz, 'Ж 5'],
  ])('the marks control reads its marks apart, and its name holds what it shows (%s)', async (code, common, shown) => {
    await localization.set(code);
    // The copied mark keeps its subject and plan but gets its own id, so the first lesson carries
    // two marks.
    const { view } = draw({ marks: [marks[0]!, { ...marks[0]!, id: 503, mark_value: 5 }, marks[1]!] });
    await settle();
    const control = view.querySelector('.lesson-card .lesson-marks-open')!;
    expect(texts(control, '.lesson-mark')).toEqual(shown.split(' '));
    // Runs of whitespace become one space, but a missing gap stays missing: marks drawn without
    // one would read as a single word and fail the comparison.
    const visible = control.textContent!.replace(/\s+/g, ' ').trim();
    expect(visible).toBe(shown);
    expect(control.getAttribute('aria-label')).toBe(`${common.a11y.lessonMarks}: ${shown}`);
    // the Week view's marks read apart too
    (view.querySelectorAll('.schedule-tab')[1] as HTMLElement).click();
    await settle();
    expect(view.querySelector('.week-day.current .week-marks')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(shown);
  });

  // `fail` is read on each call of the stub, so the same drawn screen is refused first and served
  // after the refresh button is tapped.
  it.each([
    ['ru', commonRu],
    ['kz', commonKz],
  ])('failed marks: the lessons show beneath the error with its refresh, which brings the marks (%s)', async (code, common) => {
    await localization.set(code);
    let fail = true;
    const { view } = draw({ loadMarks: () => (fail ? Promise.reject({ status: 500 }) : Promise.resolve(structuredClone(marks))) });
    await settle();
    const box = view.querySelector('.schedule-failed')!;
    expect(box.querySelector('.schedule-failed-text')?.textContent).toBe(common.errors.formError);
    expect(box.querySelector('.schedule-retry')?.textContent?.trim()).toBe(common.buttons.refresh);
    expect(texts(view, '.lesson-name')).toEqual(['Математика', 'Русский язык']);
    expect(view.querySelector('.lesson-mark')).toBeNull();
    expect(view.querySelector('.schedule-empty')).toBeNull();
    // the notice stands above the lessons
    expect(box.compareDocumentPosition(view.querySelector('.lesson-card')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fail = false;
    (box.querySelector('.schedule-retry') as HTMLElement).click();
    await settle();
    expect(view.querySelector('.schedule-failed')).toBeNull();
    expect(texts(view, '.lesson-mark')).toEqual([code === 'kz' ? 'Ж' : 'Н', '4']);
  });

  // Unlike failed marks, failed lessons leave nothing to draw. The warning about an empty
  // timetable must stay away too, since a refused load says nothing about whether lessons exist.
  it('failed lessons: the error alone, no lesson and no warning', async () => {
    const { view } = draw({ loadSchedule: () => Promise.reject({ status: 500 }) });
    await settle();
    expect(view.querySelector('.schedule-failed-text')?.textContent).toBe(commonRu.errors.formError);
    expect(view.querySelector('.schedule-day')).toBeNull();
    expect(view.querySelector('.schedule-empty')).toBeNull();
  });

  it('a tap on a lesson with marks opens the marks dialog', async () => {
    const { view } = draw();
    await settle();
    const shown = vi.fn();
    EventService.register('$modal.show', 'spy', shown);
    (view.querySelectorAll('.lesson-marks')[1] as HTMLElement).click();
    // The spy is removed before the expectation, so a failing test leaves no handler behind for
    // the following ones.
    EventService.unregisterAll('spy');
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ template: 'm-show-mark', close: true }));
  });

  it('the absence card: asked, a spinner while sending, then the thanks', async () => {
    const { view, http } = draw();
    await settle();
    // Looked up afresh each time, because a redraw may replace the element.
    const card = () => view.querySelector('.absence-question')!;
    expect(card().querySelector('.fa-exclamation-triangle')).not.toBeNull();
    expect(card().textContent).toContain('Был ли он сегодня в школе?');
    expect(texts(card(), 'button')).toEqual(['Да', 'Нет']);
    (card().querySelector('.absence-no') as HTMLElement).click();
    // Checked before `settle`, while the request is still under way.
    expect(card().querySelector('.fa-spinner')).not.toBeNull();
    await settle();
    expect(http.put).toHaveBeenCalledTimes(1);
    expect(card().querySelector('.fa-thumbs-up')).not.toBeNull();
    expect(card().textContent).toContain('Спасибо за Ваш ответ!');
    expect(card().querySelector('button')).toBeNull();
  });

  // The buttons must survive a refusal, or the parent could not answer again.
  it('a failed answer shows the error and keeps the buttons', async () => {
    const { view } = draw({ put: () => Promise.reject({ status: 500 }) });
    await settle();
    (view.querySelector('.absence-yes') as HTMLElement).click();
    await settle();
    expect(view.querySelector('.absence-error')?.textContent).toBe(localization.get('common', 'errors.formError'));
    expect(view.querySelector('.absence-thanks')).toBeNull();
    expect(view.querySelectorAll('.absence-question button')).toHaveLength(2);
  });

  it.each([
    ['ru', 'В школе расписание не заполнено еще.'],
    ['kz', 'Мектепте сабақ кестесі толтырылмаған.'],
  ])('a day without lessons shows the warning (%s)', async (code, warning) => {
    await localization.set(code);
    // An empty array is not nullish, so `??` in `draw` keeps it. The load succeeds with no
    // lessons, which gives the warning and not the error.
    const { view } = draw({ lessons: [] });
    await settle();
    expect(view.querySelector('.schedule-empty')?.textContent).toBe(warning);
    expect(view.querySelector('.lesson-card')).toBeNull();
  });

  it('without quarters: the tabs, the warning and the notice, no switcher', async () => {
    const { view } = draw({ periods: [] });
    await settle();
    expect(view.querySelectorAll('.schedule-tab')).toHaveLength(3);
    expect(view.querySelector('.schedule-tab.active')).toBeNull();
    expect(view.querySelector('.date-switcher')).toBeNull();
    expect(view.querySelector('.schedule-empty')?.textContent).toBe('В школе расписание не заполнено еще.');
    expect(view.querySelector('.schedule-notice')).not.toBeNull();
  });

  it('a route id of no child shows the no-data text', async () => {
    const { view } = draw({ id: '1' });
    await settle();
    expect(view.querySelector('.schedule-no-child')?.textContent).toBe(localization.get('common', 'errors.noData'));
    expect(view.querySelector('.schedule-tabs')).toBeNull();
  });

  // The second lesson moves to slot 3, so slot 2 becomes an unnamed row between two named ones.
  // `dropTrailingSlots` pops unnamed slots from the end until it meets a lesson: the gap stays,
  // while a day with no lessons ends up with no rows.
  it('the Week view draws a row for a free slot between two lessons, none after the last', async () => {
    const { view } = draw({ lessons: [lessons[0]!, { ...lessons[1]!, lesson: 3 }] });
    await settle();
    (view.querySelectorAll('.schedule-tab')[1] as HTMLElement).click();
    await settle();
    const days = view.querySelectorAll('.week-day');
    expect(texts(days[2]!, '.week-name')).toEqual(['Математика', '', 'Русский язык']);
    expect(texts(days[2]!, '.week-index')).toEqual(['1', '', '3']);
    // the other days of the week hold only the slots that even the days out
    expect(days[0]!.querySelectorAll('.week-row')).toHaveLength(0);
  });

  it('the Week view draws one card per day, and the Bells view one table per profile', async () => {
    const { view } = draw();
    await settle();
    (view.querySelectorAll('.schedule-tab')[1] as HTMLElement).click();
    await settle();
    // The week spans two months, so the label has to name both.
    expect(view.querySelector('.date-switcher-main')?.textContent).toBe('30 ноя - 6 дек');
    const days = view.querySelectorAll('.week-day');
    // The cards start at Monday, so index 2 is the Wednesday with the lessons, and tapping index 0
    // below opens the 30th.
    expect(days).toHaveLength(3);
    expect(days[2]!.classList.contains('current')).toBe(true);
    expect(texts(days[2]!, '.week-name')).toEqual(['Математика', 'Русский язык']);
    expect([...days[2]!.querySelectorAll('.week-row')].map((r) => r.classList.contains('test'))).toEqual([false, true]);
    // a tap on a day card opens it in the Day section
    (days[0]!.querySelector('.week-day-title') as HTMLElement).click();
    await settle();
    expect(view.querySelector('.schedule-tab.active')?.textContent).toBe('На день');
    expect(view.querySelector('.date-switcher-main')?.textContent).toBe('30 ноября');
    (view.querySelectorAll('.schedule-tab')[1] as HTMLElement).click();
    await settle();
    (view.querySelectorAll('.schedule-tab')[2] as HTMLElement).click();
    await settle();
    expect(texts(view, '.bells-shift')).toEqual(['Смена 1']);
    expect(texts(view, '.bell-time')).toEqual(['08:00 - 08:45', '08:55 - 09:40']);
    expect(texts(view, '.bell-rest')).toEqual(['Перемена 10 минут']);
  });
});
