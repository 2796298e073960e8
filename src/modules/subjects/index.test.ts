/*
 * Checks how a subject collects marks and turns them into an average and a grade class. The helper
 * mark builds a record and parses it, work makes a summative one, and subject adds them all before
 * averaging, the order parseAverage needs. Expected numbers cover the plain mean, the criterial
 * level and the cases that give no average.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localization } from '@/modules/localization/index';
import { Mark, TYPES } from '@/modules/lesson/Mark';
import type { MarkRecord, PlanRecord } from '@/records';
import { Subject } from './index';

let nextId = 1;
/**
 * Fields in over replace the record's defaults; a plan is attached only when lplan is given,
 * filled up with defaults of its own. The mark is returned already parsed, because Subject copies
 * it as it stands.
 */
function mark(value: number | string, over: Partial<MarkRecord> = {}, lplan?: Partial<PlanRecord>): Mark {
  const m = new Mark(
    {
      id: nextId++,
      m_id: 1,
      s_id: 5,
      lp_id: 1,
      date: '2024-09-02',
      comment: '',
      mark_value: value,
      year: 2024,
      ...over,
      ...(lplan ? { lplan: { id: 1, date: '2024-09-02', subject_id: 5, teacher_id: 1, theme_name: '', is_test: false, lesson_view: 1, so_ball: 0, ...lplan } } : {}),
    },
    5,
  );
  m.parsePlan();
  m.parseValue();
  return m;
}
/**
 * Despite its name, percent carries the points scored: 15 of 20 is percent 15 with so_ball 20.
 * View 21 is a section's work and 22 the quarter's.
 */
const work = (points: number, max: number, view: 21 | 22) => mark(0, { percent: points }, { so_ball: max, lesson_view: view });

function subject(marks: Mark[], course = 5): Subject {
  const s = new Subject({ id: 5, name: 'Алгебра', cycle: 1, ent_type: 2 });
  for (const m of marks) s.addMark(m);
  s.parseAverage(course);
  return s;
}

afterEach(() => {
  localization.locale = undefined;
});

describe('Subject', () => {
  it('copies the record', () => {
    expect(new Subject({ id: 5, name: 'Алгебра', cycle: 1, ent_type: 2 })).toMatchObject({ id: 5, name: 'Алгебра', cycle: 1, ent_type: 2, average: '', averageClass: '' });
  });

  // For 5, 4, 4 the percentages are 100, 80 and 80: 260 / 300 × 5 = 4.333, cut to 4.33. An absence
  // has no percentage and is not counted, so 5 with an absence stays 5 and does not drop to 2.5.
  // With nothing to count, both results are empty text.
  it.each([
    ['5, 4, 4', () => [mark(5), mark(4), mark(4)], 4.33, 'b-grade'],
    ['5 and an absence', () => [mark(5), mark('Н')], 5, 'a-grade'],
    ['3 and 2', () => [mark(3), mark(2)], 2.5, 'd-grade'],
    ['marks as texts', () => [mark('5'), mark('4')], 4.5, 'b-grade'],
    ['only an absence', () => [mark('Н')], '', ''],
    ['no marks', () => [], '', ''],
  ])('averages %s', (_name, marks, average, cls) => {
    const s = subject(marks());
    expect([s.average, s.averageClass]).toEqual([average, cls]);
    expect(s.type).toBeUndefined();
  });

  it('keeps an average to the hundredth the binary form would lose', () => {
    // five marks summing to 21.75 on the five-point scale: 4.35
    const s = subject([mark(5), mark(5), mark(4), mark(4), mark(3.75)]);
    // The percentages sum to 435, and 435 / 500 × 5 = 4.35. In binary 4.35 × 100 is slightly below
    // 435, so a bare floor would give 4.34.
    expect(s.average).toBe(4.35);
  });

  it('averages the summative works of a criterial subject, sections and quarter half each', () => {
    // The two section works are pooled by points, 23 of 30, not averaged as separate shares. The
    // plain 5 has no points and leaves the level unchanged.
    const s = subject([work(15, 20, 21), work(8, 10, 21), work(18, 25, 22), mark(5)]);
    expect(s.type).toBe(TYPES.CRITERIAL);
    // 100 × (23/30/2 + 18/25/2) = 74.33 → 74 → level 4
    expect([s.average, s.averageClass]).toEqual([4, 'b-grade']);
  });

  // One missing half leaves no level at all; it is not treated as zero, nor is the other half
  // scaled up.
  it.each([
    ['no quarter work yet', () => [work(15, 20, 21)]],
    ['no section work yet', () => [work(18, 25, 22)]],
  ])('gives a criterial subject with %s no average', (_name, marks) => {
    const s = subject(marks());
    expect(s.type).toBe(TYPES.CRITERIAL);
    expect([s.average, s.averageClass]).toEqual(['', '']);
  });

  it('uses the first-year scale in year 1', () => {
    // 100 × (12/20/2 + 15/25/2) = 60: level 4 in year 1, 3 otherwise
    expect(subject([work(12, 20, 21), work(15, 25, 22)], 1).average).toBe(4);
    expect(subject([work(12, 20, 21), work(15, 25, 22)], 5).average).toBe(3);
  });

  it('shows an absence in Kazakh on its own copy only', () => {
    localization.locale = 'kz';
    const absence = mark('Н');
    const s = subject([absence, mark(4)]);
    // The text changes on the copy held by the subject; the checks below make sure that copy is
    // still a Mark and that the original keeps its own text.
    expect(s.marks!.map((m) => m.text)).toEqual(['Ж', '4']);
    expect(s.marks![0]).toBeInstanceOf(Mark);
    expect(s.marks![0]).not.toBe(absence);
    expect(absence.text).toBe('Н');
  });
});
