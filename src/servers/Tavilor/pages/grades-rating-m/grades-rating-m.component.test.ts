// The marks-by-quarter template drawn into the simulated document with the real controller.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { QuarterUtils } from '@/modules/quarters/utils';
import { engine, installTapDelegation } from '@/modules/template-engine';
import type { MarkRecord, PeriodRecord, SubjectRecord } from '@/records';
import source from './grades-rating-m.tpl.html';
import { createRatingController } from './controller';

/**
 * The clock is set to 2 December 2026, inside the second period (9 November to 26 December), so
 * quarter 2 is the day's own: 1 is past and 3 still ahead.
 */
const PERIODS: PeriodRecord[] = [
  { number: 1, start_date: '2026-09-01', end_date: '2026-10-30', first_week: null },
  { number: 2, start_date: '2026-11-09', end_date: '2026-12-26', first_week: null },
  { number: 3, start_date: '2027-01-11', end_date: '2027-03-20', first_week: null },
];

/**
 * One id serves the mark, its `lp_id` and its plan, so every mark has a lesson of its own. The
 * theme carries an image tag on purpose: drawn as markup it would create an element that a test
 * can find.
 */
const mark = (id: number, s: number, date: string, value: number | string) =>
  ({ id, m_id: 1, s_id: s, lp_id: id, date, comment: '', mark_value: value, year: 2026, lplan: { id, date, subject_id: s, teacher_id: 1, theme_name: `<img src=x onerror=alert(1)>Тема ${id}`, is_test: false, lesson_view: 0, so_ball: 0 } }) as MarkRecord;

/**
 * Subject 1 gets three marks, one more than a card shows unfolded, averaging (5 + 4 + 3) / 3 = 4.
 * Subject 2 gets a single absence, which has no number to average.
 */
const MARKS = [mark(1, 1, '2026-11-10', 5), mark(2, 1, '2026-11-11', 4), mark(3, 1, '2026-11-12', 3), mark(4, 2, '2026-11-12', 'Н')];
const SUBJECTS: SubjectRecord[] = [
  { id: 1, name: '<b>Физика</b>', ent_type: 1 },
  { id: 2, name: 'Музыка', ent_type: 0 },
];

/**
 * Draws the screen over a made-up pupil and returns before any load has answered, so a test sees
 * the first drawing unless it awaits `settle`. `marksFail` is a function because it is asked again
 * on each load, which lets one test fail first and recover later.
 */
function draw(over: { course?: number; marks?: MarkRecord[]; periods?: PeriodRecord[]; calendarFails?: boolean; marksFail?: () => boolean } = {}) {
  const child = {
    uin: 900,
    first_name: 'Нурлан',
    // The real parser builds the calendar. `??` replaces only a missing list, so `periods: []`
    // stays empty and gives a year without quarters.
    loadQuarters: () => (over.calendarFails ? Promise.reject({ status: 0 }) : Promise.resolve(QuarterUtils.parse(over.periods ?? PERIODS))),
    loadSubjects: () => Promise.resolve([]),
    loadGroup: () => Promise.resolve({ id: 1, course: over.course ?? 7 }),
    // The requested period is ignored: any quarter answers with the same marks. Each load gets its
    // own copy, so changes made while reading the records cannot leak into the constants or the
    // next test.
    loadMarks: () => (over.marksFail?.() ? Promise.reject({ status: 500 }) : Promise.resolve(structuredClone(over.marks ?? MARKS))),
    loadSubjectsByIds: () => Promise.resolve(structuredClone(SUBJECTS)),
  };
  const controller = createRatingController({
    viewer: { role_id: 2, __: { data: {} }, children: { items: [child as never] }, load: () => Promise.resolve(), loadChildren: () => Promise.resolve() },
    ownPupil: () => child as never,
    // Read at call time, so the controller sees the faked date.
    now: () => Date.now(),
  });
  const template = engine.get('pages/grades-rating-m/grades-rating-m', source);
  const scope = new Scope(template);
  // The route id is a string, as in an address, and matches the numeric `uin` of the pupil above.
  scope.__.router = { go: () => undefined, current: { params: { id: '900' } } };
  const view = document.createElement('div');
  // The view must be in the document for clicks to bubble up to it; events in a detached tree stop
  // at its own root.
  document.body.appendChild(view);
  controller(scope);
  template.render(view, scope);
  return { view, scope };
}

/**
 * Moves the fake clock by 50 ms and lets pending promises run on the way, so chained loads
 * (calendar, marks, subjects) finish before the assertions.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);
/**
 * Soft hyphens are invisible in a word but count in a string comparison, so they are dropped
 * before the texts are compared.
 */
const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\u00ad/g, '').trim());

beforeAll(() => {
  installTapDelegation({ go: () => undefined });
});

beforeEach(async () => {
  await localization.set('ru');
  // The time has no zone, so it is read as local and the date is 2 December wherever the tests
  // run. Only the listed functions are faked; promises keep running natively.
  vi.useFakeTimers({ now: new Date('2026-12-02T10:00:00').getTime(), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // Sent while the fake clock is still in place and the view still attached, before either is
  // taken away.
  EventService.broadcast('$routeChangeStart');
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('grades-rating-m template', () => {
  it('shows only a spinner until the pupil is known', () => {
    const { view } = draw();
    expect(view.querySelector('.rating-spinner .fa-spinner.fa-pulse')).not.toBeNull();
    expect(view.querySelector('.rating-quarters')).toBeNull();
  });

  it('draws the label, the tabs, the banner and the grouped cards', async () => {
    const { view } = draw();
    await settle();
    expect(view.querySelector('.rating-label')?.textContent).toBe('Четверть');
    const tabs = [...view.querySelectorAll('.rating-tab')];
    expect(tabs.map((t) => t.textContent)).toEqual(['1', '2', '3']);
    // Each pair is active, then disabled. Only a number above the day's quarter is disabled: 1 and
    // 2 can be chosen, 3 > 2 cannot.
    expect(tabs.map((t) => [t.classList.contains('active'), t.classList.contains('disabled')])).toEqual([
      [false, false],
      [true, false],
      [false, true],
    ]);
    expect(view.querySelector('.rating-criterial')?.textContent).toBe('Как рассчитывается оценка при критериальном оценивании? Посмотреть');
    // Groups are created only when a subject falls into them, so the middle kind (`ent_type` 2)
    // has no heading here.
    expect(texts(view, '.rating-group-name')).toEqual(['Предметы ЕНТ', 'Другие предметы']);
    expect(view.querySelector('.rating-group-name')!.classList.contains('c-green')).toBe(true);
    const cards = [...view.querySelectorAll('.rating-card')];
    // Three marks exceed the limit of two, so the first card is folded, and as one of the first
    // two folded cards it also carries the control's text. One mark leaves the second card open.
    expect(cards.map((c) => c.className.replace(/\s+/g, ' ').trim())).toEqual(['rating-card c-green folded with-text', 'rating-card c-blue']);
    // server texts show as text, never as markup
    expect(texts(view, '.rating-subject')).toEqual(['<b>Физика</b>', 'Музыка']);
    expect(view.querySelector('img')).toBeNull();
    expect(texts(cards[0]!, '.rating-mark')).toEqual(['5', '4', '3']);
    expect(texts(cards[0]!, '.rating-mark-date')).toEqual(['10.11', '11.11', '12.11']);
    expect(texts(cards[0]!, '.rating-mark-theme')[0]).toContain('Тема 1');
    expect(cards[0]!.querySelector('.rating-mark-theme .fa-bookmark.color-purple')).not.toBeNull();
    expect(cards[0]!.querySelector('.rating-average.b-grade')?.textContent).toBe('4');
    // an absence alone gives no average
    expect(cards[1]!.querySelector('.rating-average')).toBeNull();
    expect(cards[1]!.querySelector('.rating-mark.absent-grade')?.textContent).toBe('Н');
    expect(cards[1]!.querySelector('.rating-unfold')).toBeNull();
  });

  it('the unfold control unfolds its card and goes', async () => {
    const { view } = draw();
    await settle();
    const card = view.querySelector('.rating-card')!;
    expect(card.querySelector('.rating-unfold')?.textContent).toContain('Развернуть');
    // No `settle` follows: the card has to change within the click itself.
    (card.querySelector('.rating-unfold') as HTMLElement).click();
    expect(card.classList.contains('folded')).toBe(false);
    expect(card.querySelector('.rating-unfold')).toBeNull();
  });

  it('the banner link opens the criterial dialog', async () => {
    const { view } = draw();
    await settle();
    const shown = vi.fn();
    EventService.register('$modal.show', 'spy', shown);
    (view.querySelector('.rating-criterial-link') as HTMLElement).click();
    // Removed before the assertion, so a failing expectation cannot leave the spy listening in
    // later tests.
    EventService.unregisterAll('spy');
    expect(shown).toHaveBeenCalledWith({ template: 'criterial-desc', close: true });
  });

  it('a tab shows a spinner, then its quarter', async () => {
    const { view } = draw();
    await settle();
    (view.querySelectorAll('.rating-tab')[0] as HTMLElement).click();
    // The loading flag is set synchronously, before any answer, so the old cards must already be
    // gone here.
    expect(view.querySelector('.rating-loading')).not.toBeNull();
    expect(view.querySelector('.rating-card')).toBeNull();
    await settle();
    expect(view.querySelector('.rating-tab.active')?.textContent).toBe('1');
    expect(view.querySelector('.rating-loading')).toBeNull();
  });

  it('course 4: no banner; a quarter without marks: the no-data warning', async () => {
    // Course 4 is not among the criterial courses. Without marks there are no subject ids, so
    // subjects are not requested and no group is built.
    const { view } = draw({ course: 4, marks: [] });
    await settle();
    expect(view.querySelector('.rating-criterial')).toBeNull();
    expect(view.querySelector('.rating-card')).toBeNull();
    expect(view.querySelector('.rating-no-data')?.textContent).toBe(localization.get('common', 'errors.noData'));
    expect(view.querySelectorAll('.rating-tab')).toHaveLength(3);
  });

  it.each([['ru'], ['kz']])('a calendar that failed to load: no-data and a refresh button, never "not filled" (%s)', async (code) => {
    // Overrides the Russian set before each test; the next `beforeEach` restores it.
    await localization.set(code);
    const { view } = draw({ calendarFails: true });
    await settle();
    expect(view.querySelector('.rating-no-data')?.textContent).toBe(localization.get('common', 'errors.noData'));
    expect(view.querySelector('.rating-refresh')?.textContent?.trim()).toBe(localization.get('common', 'buttons.refresh'));
    expect(view.querySelector('.rating-not-filled')).toBeNull();
    expect(view.querySelector('.rating-loading')).toBeNull();
  });

  it.each([['ru'], ['kz']])('marks that failed to load: the error text and a refresh that brings the quarter, never no-data (%s)', async (code) => {
    await localization.set(code);
    let down = true;
    const { view } = draw({ marksFail: () => down });
    await settle();
    expect(view.querySelector('.rating-failed-text')?.textContent).toBe(localization.get('common', 'errors.formError'));
    expect(view.querySelector('.rating-failed .rating-refresh')?.textContent?.trim()).toBe(localization.get('common', 'buttons.refresh'));
    expect(view.querySelector('.rating-no-data')).toBeNull();
    expect(view.querySelector('.rating-criterial')).toBeNull();
    expect(view.querySelectorAll('.rating-tab')).toHaveLength(3);
    // The pupil's fake reads this variable on each load, so the refresh below succeeds on the same
    // drawn screen.
    down = false;
    (view.querySelector('.rating-refresh') as HTMLElement).click();
    expect(view.querySelector('.rating-failed')).toBeNull();
    expect(view.querySelector('.rating-loading')).not.toBeNull();
    await settle();
    expect(texts(view, '.rating-subject')).toEqual(['<b>Физика</b>', 'Музыка']);
    expect(view.querySelector('.rating-failed')).toBeNull();
  });

  // The warnings are spelled out instead of read from the catalog, so a changed wording fails
  // here.
  it.each([
    ['ru', 'В школе расписание не заполнено еще.'],
    ['kz', 'Мектепте сабақ кестесі толтырылмаған.'],
  ])('without quarters: the label, no tabs, both warnings (%s)', async (code, warning) => {
    await localization.set(code);
    const { view } = draw({ periods: [] });
    await settle();
    expect(view.querySelector('.rating-label')).not.toBeNull();
    expect(view.querySelector('.rating-tab')).toBeNull();
    // no empty strip where the tabs would be
    expect(view.querySelector('.rating-tabs')).toBeNull();
    expect(view.querySelector('.rating-no-data')?.textContent).toBe(localization.get('common', 'errors.noData'));
    expect(view.querySelector('.rating-not-filled')?.textContent).toBe(warning);
    expect(view.querySelector('.rating-loading')).toBeNull();
  });
});
