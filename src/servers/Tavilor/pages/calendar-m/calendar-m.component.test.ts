// The calendar template drawn into the simulated document with the real controller.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { QuarterUtils } from '@/modules/quarters/utils';
import { engine, installTapDelegation } from '@/modules/template-engine';
// as the screen's module does: the date switcher drawn at once
import '@/modules/ui-date-switcher';
import type { MarkRecord, PeriodRecord, PlanRecord } from '@/records';
import source from './calendar-m.tpl.html';
import { createCalendarController, LOAD_DELAY } from './controller';

/**
 * A single quarter from 9 November to 26 December leaves just two months to step between, and
 * makes 30 November a school day of the December grid.
 */
const PERIODS: PeriodRecord[] = [{ number: 2, start_date: '2026-11-09', end_date: '2026-12-26', first_week: null }];

/**
 * Both tests fall on 3 December, so only the first may show the day number. The tags in the theme,
 * like those in the second subject's name, show whether server text is drawn as markup.
 */
const plans = [
  { id: 11, date: '2026-12-03', subject_id: 1, teacher_id: 1, theme_name: '<b>Дроби</b>', is_test: true, lesson_view: 0, so_ball: 0 },
  { id: 12, date: '2026-12-03', subject_id: 2, teacher_id: 2, theme_name: 'Диктант', is_test: true, lesson_view: 0, so_ball: 0 },
] as PlanRecord[];
/**
 * An absence on 4 December, which is cell 4 of the grid, next to the test day in cell 3.
 */
const marks = [{ id: 1, m_id: 1, s_id: 1, lp_id: 0, date: '2026-12-04', comment: '', mark_value: 'Н', year: 2026 }] as MarkRecord[];

const go = vi.fn();

/**
 * The controller runs before the first render, so the template finds its state fields set. The
 * loaders answer through promises, so a test that does not settle sees the screen as it is before
 * the calendar comes.
 */
function draw(over: { periods?: PeriodRecord[]; plans?: PlanRecord[] } = {}) {
  const child = {
    uin: 900,
    first_name: 'Нурлан',
    loadQuarters: () => Promise.resolve(QuarterUtils.parse(over.periods ?? PERIODS)),
    loadSubjects: () => Promise.resolve([{ subject_id: 1, subject: { id: 1, name: 'Математика' } }, { subject_id: 2, subject: { id: 2, name: '<i>Русский</i>' } }]),
    // A copy for each call, so nothing written to a record in one test can reach the next.
    loadMyPlans: () => Promise.resolve(structuredClone(over.plans ?? plans)),
    loadMarks: () => Promise.resolve(structuredClone(marks)),
  };
  const controller = createCalendarController({
    viewer: { role_id: 2, __: { data: {} }, children: { items: [child as never] }, load: () => Promise.resolve(), loadChildren: () => Promise.resolve() },
    ownPupil: () => child as never,
    now: () => Date.now(),
  });
  const template = engine.get('pages/calendar-m/calendar-m', source);
  const scope = new Scope(template);
  // The route gives the id as text while the child's uin is the number 900; the two must still
  // match.
  scope.__.router = { go, current: { params: { id: '900' } } };
  const view = document.createElement('div');
  document.body.appendChild(view);
  controller(scope);
  template.render(view, scope);
  return { view, scope };
}

/**
 * Runs the clock past the delayed month load; the async form also lets promise callbacks run
 * between timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(LOAD_DELAY + 100);
/**
 * Soft hyphens are taken out, since they are invisible but would make equal words compare as
 * different.
 */
const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\u00ad/g, '').trim());

beforeAll(() => {
  installTapDelegation({ go: () => undefined });
});

beforeEach(async () => {
  await localization.set('ru');
  go.mockClear();
  // Only timers and Date are faked, so promises still settle by themselves. The instant is local
  // time, 10:00 on Wednesday, 2 December.
  vi.useFakeTimers({ now: new Date('2026-12-02T10:00:00').getTime(), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // Makes the controller of the finished test leave and cancel its waiting load while the fake
  // timers are still in place.
  EventService.broadcast('$routeChangeStart');
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('calendar-m template', () => {
  // Nothing is awaited here, so the quarters have not been taken in and ready is still false.
  it('shows only a spinner until the calendar is in', () => {
    const { view } = draw();
    expect(view.querySelector('.calendar-spinner .fa-spinner.fa-pulse')).not.toBeNull();
    expect(view.querySelector('.date-switcher')).toBeNull();
    expect(view.querySelector('.calendar-notice')).toBeNull();
  });

  it('draws the switcher, the grid with its day classes, the tests and the notice', async () => {
    const { view } = draw();
    await settle();
    expect(view.querySelector('.date-switcher-main')?.textContent).toBe('Декабрь');
    expect(texts(view, '.calendar-name')).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
    const rows = view.querySelectorAll('.calendar-row:not(.calendar-head)');
    // December 2026 runs from a Tuesday to a Thursday; filled up to whole weeks that is 30
    // November to 3 January, 35 days in five rows.
    expect(rows).toHaveLength(5);
    const cells = [...view.querySelectorAll('.calendar-cell')];
    expect(cells).toHaveLength(35);
    expect(cells[0]!.textContent).toBe('30');
    expect(cells[0]!.classList.contains('prev')).toBe(true);
    const day = (n: number) => cells[n]!.classList;
    // 2 December: index 2 in a grid that starts on 30 November
    expect([...day(2)]).toEqual(expect.arrayContaining(['work', 'today']));
    expect(day(3).contains('test')).toBe(true);
    expect(day(4).contains('absent')).toBe(true);
    // Cell 6 is Sunday, 6 December.
    expect(day(6).contains('work')).toBe(false);
    const tests = view.querySelectorAll('.calendar-test');
    expect(tests).toHaveLength(2);
    expect(texts(view, '.calendar-test-date.show-date')).toEqual(['3']);
    // server texts show as text
    expect(texts(view, '.calendar-test-subject')).toEqual(['Математика', '<i>Русский</i>']);
    expect(view.querySelector('.calendar-test-title b')).toBeNull();
    expect(tests[0]!.querySelector('.fa-bookmark.color-purple')).not.toBeNull();
    expect(view.querySelector('.calendar-notice')?.textContent).toContain('браузер');
  });

  it('a tap on a school day opens the schedule at it; on a Sunday nothing', async () => {
    const { view, scope } = draw();
    await settle();
    const cells = view.querySelectorAll('.calendar-cell');
    // The Sunday cell has an empty work field, so select returns before it stores a day or
    // navigates.
    (cells[6] as HTMLElement).click();
    expect(go).not.toHaveBeenCalled();
    (cells[3] as HTMLElement).click();
    // The day travels in the store, not in the path; month index 11 is December.
    expect(scope.__.store).toEqual({ calendarDay: Date.UTC(2026, 11, 3) });
    expect(go).toHaveBeenCalledWith('/child/900', undefined);
  });

  it('the arrow shows a spinner, then the month before', async () => {
    const { view } = draw();
    await settle();
    (view.querySelector('.date-switcher-prev') as HTMLElement).click();
    // The new month name and the spinner come with the tap itself; the new grid is built only
    // after the delay.
    expect(view.querySelector('.calendar-loading')).not.toBeNull();
    expect(view.querySelector('.calendar-grid')).toBeNull();
    expect(view.querySelector('.date-switcher-main')?.textContent).toBe('Ноябрь');
    await settle();
    expect(view.querySelector('.calendar-loading')).toBeNull();
    // 1 November 2026 is a Sunday, so its week starts on Monday, 26 October.
    expect(view.querySelector('.calendar-cell')?.textContent).toBe('26');
  });

  it('a month without tests shows no test list', async () => {
    const { view } = draw({ plans: [] });
    await settle();
    expect(view.querySelector('.calendar-grid')).not.toBeNull();
    expect(view.querySelector('.calendar-tests')).toBeNull();
  });

  // Two languages, so a warning fixed in one of them would fail.
  it.each([
    ['ru', 'В школе расписание не заполнено еще.'],
    ['kz', 'Мектепте сабақ кестесі толтырылмаған.'],
  ])('without quarters: the warning and the notice, no switcher (%s)', async (code, warning) => {
    // Replaces the language set before each test, and must come before the drawing.
    await localization.set(code);
    const { view } = draw({ periods: [] });
    await settle();
    expect(view.querySelector('.date-switcher')).toBeNull();
    expect(view.querySelector('.calendar-grid')).toBeNull();
    expect(view.querySelector('.calendar-not-filled')?.textContent).toBe(warning);
    expect(view.querySelector('.calendar-notice')).not.toBeNull();
  });
});
