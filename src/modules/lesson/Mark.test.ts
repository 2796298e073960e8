/*
 * Pins how a mark record and its lesson plan become a cell text, a percentage, a level and a
 * class. Ordinary marks are measured against 5, criterial ones by points against the plan's
 * maximum, with a scale that depends on the year of study. The plan is parsed before the value,
 * since it decides which of the two ways applies. The static level and class functions are also
 * tried alone at their limits, and the short date is read in several time zones.
 */
import { describe, expect, it } from 'vitest';
import type { MarkRecord, PlanRecord } from '@/records';
import { ZONES, useZone } from '@/modules/quarters/zones.testing';
import { Mark, TYPES } from './Mark';

const plan = (over: Partial<PlanRecord> = {}): PlanRecord => ({
  id: 1,
  date: '2024-09-02',
  subject_id: 5,
  teacher_id: 9,
  theme_name: 'Дроби',
  is_test: false,
  lesson_view: 1,
  so_ball: 0,
  ...over,
});

const record = (over: Partial<MarkRecord> = {}): MarkRecord => ({
  id: 100,
  m_id: 1,
  s_id: 5,
  lp_id: 1,
  date: '2024-09-02',
  comment: '',
  mark_value: 5,
  year: 2024,
  ...over,
});

/**
 * A partial plan is completed and stored in the record as lplan, where parsePlan finds it when
 * called without an argument. Without one, the mark is parsed against an empty plan.
 */
function parsed(over: Partial<MarkRecord>, course?: number, lplan?: Partial<PlanRecord>): Mark {
  const mark = new Mark(record({ ...over, ...(lplan ? { lplan: plan(lplan) } : {}) }), course);
  mark.parsePlan();
  mark.parseValue();
  return mark;
}

describe('Mark', () => {
  it('copies the record and starts without a theme', () => {
    const mark = new Mark(record({ s_id: 7, comment: 'ok', parent_response: { 3: true } }), 5);
    // The record's s_id comes out as subject_id; the theme is empty because no plan has been
    // parsed yet.
    expect(mark).toMatchObject({ id: 100, m_id: 1, subject_id: 7, lp_id: 1, comment: 'ok', date: '2024-09-02', course: 5, theme: '' });
    expect(mark.parent_response).toEqual({ 3: true });
  });

  // The percentage is the value divided by 5, so 4 gives 80, and anything that is not a number
  // gives 0. The value keeps its type, so the text "4" stays a text. A word has no grade class,
  // which is why " test" begins with a blank. Kind 104 blanks the text alone and leaves percentage
  // and class as they were.
  it.each([
    ['mark 5', { mark_value: 5 }, undefined, '5', 100, 5, 'a-grade'],
    ['mark 4', { mark_value: 4 }, undefined, '4', 80, 4, 'b-grade'],
    ['mark 3', { mark_value: 3 }, undefined, '3', 60, 3, 'c-grade'],
    ['mark 2', { mark_value: 2 }, undefined, '2', 40, 2, 'd-grade'],
    ['mark 1', { mark_value: 1 }, undefined, '1', 20, 1, 'd-grade'],
    ['mark as text', { mark_value: '4' }, undefined, '4', 80, '4', 'b-grade'],
    ['an absence', { mark_value: 'Н' }, undefined, 'Н', 0, 'Н', 'absent-grade'],
    ['a word', { mark_value: 'зачёт' }, undefined, '', 0, 'зачёт', ''],
    ['a test lesson', { mark_value: 5 }, { is_test: true }, '5', 100, 5, 'a-grade test'],
    ['a word on a test lesson', { mark_value: 'зачёт' }, { is_test: true }, '', 0, 'зачёт', ' test'],
    ['kind 104', { mark_value: 4, m_id: 104 }, undefined, ' ', 80, 4, 'b-grade'],
  ])('default %s', (_name, over, lplan, text, percentage, value, cls) => {
    const mark = parsed(over, 5, lplan);
    expect(mark.type).toBeUndefined();
    expect([mark.text, mark.percentage, mark.value, mark.class]).toEqual([text, percentage, value, cls]);
  });

  // The same 60 percent is level 4 in year 1, being above the 50.99 bound, but level 3 in year 5,
  // where that bound is 64.99. A missing course uses the first-year scale. Without a maximum the
  // text shows "?" and the percentage is 0, hence level 1. 12 of 11 points is capped at 100
  // percent, although the text keeps the real points.
  it.each([
    ['7 of 10 in year 5', 7, 10, 21, 5, '7/10', 70, 4, 'b-grade criterial'],
    ['7 of 10 in year 1', 7, 10, 21, 1, '7/10', 70, 4, 'b-grade criterial'],
    ['15 of 100 in year 1', 15, 100, 21, 1, '15/100', 15, 2, 'd-grade criterial'],
    ['15 of 100 in year 5', 15, 100, 21, 5, '15/100', 15, 2, 'd-grade criterial'],
    ['45 of 100 in year 1', 45, 100, 21, 1, '45/100', 45, 3, 'c-grade criterial'],
    ['45 of 100 in year 5', 45, 100, 21, 5, '45/100', 45, 3, 'c-grade criterial'],
    ['60 of 100 in year 1', 60, 100, 21, 1, '60/100', 60, 4, 'b-grade criterial'],
    ['60 of 100 in year 5', 60, 100, 21, 5, '60/100', 60, 3, 'c-grade criterial'],
    ['60 of 100 without a course', 60, 100, 21, undefined, '60/100', 60, 4, 'b-grade criterial'],
    ['the quarter work', 9, 10, 22, 5, '9/10', 90, 5, 'a-grade criterial test soq'],
    ['8 points without a maximum', 8, 0, 21, 5, '8/?', 0, 1, 'd-grade criterial test'],
    ['12 of 11 points', 12, 11, 21, 5, '12/11', 100, 5, 'a-grade criterial test'],
    ['1 of 3 points', 1, 3, 21, 5, '1/3', 33.33, 2, 'd-grade criterial test'],
  ])('criterial %s', (_name, points, max, view, course, text, percentage, level, cls) => {
    // Points other than zero make the mark criterial, so the mark_value of 0 is not read at all.
    const mark = parsed({ percent: points, mark_value: 0 }, course, { so_ball: max, lesson_view: view, is_test: false });
    expect(mark.type).toBe(TYPES.CRITERIAL);
    expect(mark.max).toBe(max);
    expect(mark.so_type).toBe(view);
    // section works are tests too, so their class carries " test" where the view is 21
    const expected = view === 21 && !cls.includes('test') ? `${cls} test` : cls;
    expect([mark.text, mark.percentage, mark.value, mark.class]).toEqual([text, percentage, level, expected]);
  });

  it('keeps percentages to the hundredth the binary form would lose', () => {
    // 87 of 200 is 43.5 %; 4.35 * 100 reads 434.999... in binary floating point
    expect(parsed({ percent: 87, mark_value: 0 }, 5, { so_ball: 200, lesson_view: 21 }).percentage).toBe(43.5);
    // 0.87 of 20 is 4.35 percent; a bare floor of 434.999 hundredths would give 4.34.
    expect(parsed({ percent: 0.87, mark_value: 0 }, 5, { so_ball: 20, lesson_view: 21 }).percentage).toBe(4.35);
  });

  it('reads the theme and the kinds of summative work from the plan given or its own', () => {
    const mark = new Mark(record({ lplan: plan({ theme_name: '<b>Own</b> theme', lesson_view: 21 }) }), 5);
    mark.parsePlan();
    expect(mark.theme.replace(/\u00ad/g, '')).toBe('Own theme');
    expect(mark.cTypes).toEqual({ sop: true, soq: false });
    expect(mark.test).toBe(true);
    mark.parsePlan(plan({ theme_name: 'Given', lesson_view: 22 }));
    expect(mark.theme.replace(/\u00ad/g, '')).toBe('Given');
    expect(mark.cTypes).toEqual({ sop: false, soq: true });
    // Null counts as no plan given, so the mark falls back to the plan in its own record and view
    // 21 applies again.
    mark.parsePlan(null);
    expect(mark.cTypes).toEqual({ sop: true, soq: false });
    // With no plan anywhere the fields are read from an empty object, which must give an empty
    // theme and no test flag, not an error.
    const bare = new Mark(record({ lplan: null }), 5);
    bare.parsePlan();
    expect([bare.theme, bare.test]).toEqual(['', false]);
  });

  it('shows a script in a theme as text and never runs it', () => {
    const mark = new Mark(record(), 5);
    mark.parsePlan(plan({ theme_name: '<img src=x onerror="window.__ran=1">&lt;b&gt;Тема<script>window.__ran=2</script>' }));
    expect(mark.theme.replace(/\u00ad/g, '')).toBe('<b>Тема');
    // Both the image handler and the script would write this global, so undefined shows that
    // neither had run.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  it('stays default when the record has no points, and a later plan keeps its type', () => {
    // Zero points count as no points: the maximum of 10 and view 21 do not make the mark
    // criterial, and the text comes from mark_value.
    const mark = parsed({ percent: 0, mark_value: 4 }, 5, { so_ball: 10, lesson_view: 21 });
    expect(mark.type).toBeUndefined();
    expect(mark.text).toBe('4');
  });

  it('keeps the Kazakh absence letter when read again', () => {
    const mark = parsed({ mark_value: 'Н' }, 5);
    // Does by hand what adding the mark to a lesson does in the Kazakh locale. The record still
    // holds the other letter, so parseValue has to notice this one before it rebuilds the text.
    mark.text = 'Ж';
    mark.parsePlan(plan());
    mark.parseValue();
    expect(mark.text).toBe('Ж');
    expect(mark.class).toBe('absent-grade');
  });

  // The percentage is rounded half up before it is compared: in year 1, 20.4 becomes 20 and stays
  // at level 2, while 20.5 becomes 21 and passes the 20.99 bound. Values outside 0 to 100 are
  // clamped, giving levels 1 and 5. Null gives 0 like other non-numbers, not level 1 as the number
  // 0 does.
  it.each([
    [0, 1, 1], [0, 5, 1], [-5, 5, 1],
    [1, 1, 2], [20, 1, 2], [20.4, 1, 2], [20.5, 1, 3], [21, 1, 3], [50, 1, 3], [51, 1, 4], [80, 1, 4], [81, 1, 5], [100, 1, 5],
    [1, 5, 2], [39, 5, 2], [20.5, 5, 2], [40, 5, 3], [64, 5, 3], [64.5, 5, 4], [65, 5, 4], [84, 5, 4], [85, 5, 5], [100, 5, 5], [150, 5, 5],
    [60, 0, 4], [60, undefined, 4], [60, 11, 3],
    ['45', 5, 3], [NaN, 5, 0], ['x', 5, 0], [undefined, 5, 0], [null, 1, 0],
  ])('checkCriterial(%s, course %s) is level %s', (percent, course, level) => {
    expect(Mark.checkCriterial(percent, course as number | undefined)).toBe(level);
  });

  it('checks its own percentage and course', () => {
    const mark = parsed({ percent: 60, mark_value: 0 }, 5, { so_ball: 100, lesson_view: 21 });
    expect(mark.checkCriterial()).toBe(3);
    // The level is computed anew from the current course at each call, so no second parse is
    // needed; the stored value and class do not follow.
    mark.course = 1;
    expect(mark.checkCriterial()).toBe(4);
  });

  // The range is checked before the fraction is cut off, so 5.5 has no class instead of counting
  // as 5, while 4.99 counts as 4.
  it.each([
    [5, 'a-grade'], [4.99, 'b-grade'], [4.67, 'b-grade'], [4, 'b-grade'], [3.5, 'c-grade'], [2, 'd-grade'], [1, 'd-grade'],
    [0, ''], [0.5, ''], [5.5, ''], [6, ''], ['', ''], ['4.5', 'b-grade'], [undefined, ''], ['Н', ''],
  ])('getClass(%s) is "%s"', (value, cls) => {
    expect(Mark.getClass(value)).toBe(cls);
  });

  it('gives the short date and keeps it', () => {
    const mark = new Mark(record({ date: '2024-03-05' }), 5);
    expect(mark.dateShort).toBe('05.03');
    mark.date = '2024-12-31';
    // The text is kept from the first read, so a later change of the date does not show.
    expect(mark.dateShort).toBe('05.03');
    expect(new Mark(record({ date: '' }), 5).dateShort).toBe('');
  });
});

describe.each(ZONES)('the short date of a mark in %s', (zone) => {
  useZone(zone);

  // These days sit at the edges of months and years, where a shift shows most: 2024-01-01 taken as
  // UTC midnight and read in a zone west of UTC would give 31.12.
  it.each([
    ['2024-09-02', '02.09'],
    ['2024-01-01', '01.01'],
    ['2024-12-31', '31.12'],
    ['2024-03-01', '01.03'],
  ])('%s reads %s', (date, text) => {
    expect(new Mark(record({ date }), 5).dateShort).toBe(text);
  });
});
