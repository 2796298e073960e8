/*
 * Checks how a weekly timetable is turned into dated school days and then filled with plans,
 * marks, averages and bells. Lesson records first go through the static parse, which sorts them
 * into weekday entries; the instance's parse gives those entries their dates and slots, and the
 * later calls hang further records on the same slots. The order of those calls matters: a mark
 * finds its own lesson if the plans are already there, and averages are worked out from marks
 * parsed before them. The date-dependent checks run once per zone under a fixed clock, because day
 * dates are UTC midnights in seconds while "today" and "now" follow local time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localization } from '@/modules/localization/index';
import { ZONES, useZone } from '@/modules/quarters/zones.testing';
import type { LessonRecord, MarkAverageRecord, MarkRecord, PlanRecord, TimeProfileRecord } from '@/records';
import { Schedule, ScheduleDay, type DayEntry } from './index';
import ruCommon from '@/common/language/locale.common.ru.json';
import kzCommon from '@/common/language/locale.common.kz.json';

/**
 * Built with Date.UTC, so the value is the same in whatever zone the tests run. The month argument
 * counts from 0, so 8 is September.
 */
const MON = Date.UTC(2024, 8, 2) / 1000; // Monday 2 September 2024
const DAY = 86400;
/**
 * Reads the UTC calendar date, which matches how MON is made; a local date would slip to the day
 * before in zones behind UTC.
 */
const iso = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);

/**
 * The day counts from 1 for Monday. By default the lesson belongs to both alternating weeks
 * (chis_znam 0) and to shift 1, which the bell profiles are matched against. Overrides are spread
 * last, so they replace the defaults.
 */
function lesson(day: number, n: number, subject: number, over: Partial<LessonRecord> = {}): LessonRecord {
  return { day, lesson: n, chis_znam: 0, subject_id: subject, round: 1, subject: { id: subject, name: `S${subject}`, ent_type: 1 }, ...over };
}

/**
 * The id matters twice: plans are dealt out to lessons in its order, and a mark points to its plan
 * through it.
 */
function plan(id: number, date: string, subject: number, over: Partial<PlanRecord> = {}): PlanRecord {
  return { id, date, subject_id: subject, teacher_id: 1, theme_name: `Тема ${id}`, hometask: '', is_test: false, lesson_view: 1, so_ball: 0, ...over };
}

/**
 * The lp argument is the id of the plan the mark was given for. Tests that need no plan pass 0,
 * which no plan here uses as its id.
 */
function markRecord(id: number, date: string, subject: number, lp: number, over: Partial<MarkRecord> = {}): MarkRecord {
  return { id, m_id: 1, s_id: subject, lp_id: lp, date, comment: '', mark_value: 5, year: 2024, ...over };
}

/**
 * Runs the usual sequence: the group goes in first, since its course decides the scale on which
 * criterial marks are read, then the parsed days are dated from the start.
 */
function week(lessons: LessonRecord[], start = MON, weekType?: number): Schedule {
  const schedule = new Schedule();
  schedule.addChild({ __: { data: { group: { name: '5А', course: 5 } } } });
  schedule.parse({ start, days: Schedule.parse(lessons, weekType) });
  return schedule;
}

/**
 * Free slots are real items with an empty name, so they show up here as '' and keep the positions
 * of the lessons after them.
 */
const names = (day: ScheduleDay | undefined) => day!.lessons.items.map((l) => l.name);

// The clock and the locale are shared by the whole test run, so a value left behind would change
// the results of later tests.
afterEach(() => {
  vi.useRealTimers();
  localization.locale = undefined;
});

describe('Schedule.parse (timetable into days)', () => {
  // A day's place in the list stands for its weekday, so Wednesday must hold index 2 even when it
  // is empty; otherwise Thursday's lessons would move up and be dated a day early.
  it('keeps an empty entry for a weekday without lessons', () => {
    const days = Schedule.parse([lesson(1, 1, 1), lesson(2, 1, 2), lesson(4, 1, 4), lesson(5, 1, 5)]);
    expect(days).toHaveLength(5);
    expect(days[2]!.lessons).toEqual([]);
    expect(days[3]!.lessons[0]).toMatchObject({ subject_id: 4, name: 'S4' });
  });

  // The first slot depends on whether the day has a lesson 0, so a slot's index is not simply the
  // lesson number less one.
  it.each([
    ['with a lesson 0, slot 0 holds lesson 0', [0, 1, 2], [0, 1, 2]],
    ['without one, slot 0 holds lesson 1', [1, 2, 3], [1, 2, 3]],
    ['a missing lesson 3 leaves a hole', [1, 2, 4], [1, 2, undefined, 4]],
  ])('%s', (_name, numbers, slots) => {
    const [monday] = Schedule.parse(numbers.map((n) => lesson(1, n, n + 10)));
    // Array.from visits holes and passes undefined for them, whereas the array's own map would
    // skip them and leave the result with holes.
    expect(Array.from(monday!.lessons, (l) => l?.lesson)).toEqual(slots);
  });

  // Alternation 0 means a lesson held in both kinds of week, so it stays under either type. With
  // no type given nothing is filtered out.
  it.each([
    [1, [0, 1]],
    [2, [0, 2]],
    [undefined, [0, 1, 2]],
  ])('week type %s keeps lessons of alternation %j', (type, kept) => {
    const records = [lesson(1, 1, 1, { chis_znam: 0 }), lesson(1, 2, 2, { chis_znam: 1 }), lesson(1, 3, 3, { chis_znam: 2 })];
    const [monday] = Schedule.parse(records, type);
    // A lesson that is filtered out may leave a hole in its slot, so the gaps are removed before
    // comparing.
    expect(monday!.lessons.filter(Boolean).map((l) => l!.chis_znam)).toEqual(kept);
  });

  // Parsing adds a name to the lesson. This must land on a copy, nested subject included, or the
  // caller's records would change and a second parse of them would start from altered data.
  it('copies the records deeply', () => {
    const record = lesson(1, 1, 1);
    const [monday] = Schedule.parse([record]);
    monday!.lessons[0]!.subject!.name = 'changed';
    expect(record.subject!.name).toBe('S1');
    expect(record).not.toHaveProperty('name');
  });

  it('gives nothing for no list', () => {
    expect(Schedule.parse(undefined)).toEqual([]);
  });

  // Day and lesson numbers become array positions, so a wild value taken as it stands would
  // stretch the week or the day to an enormous length.
  it.each([
    ['a day after Sunday', { day: 99999999 }],
    ['a day before Monday', { day: 0 }],
    ['a lesson number far beyond a school day', { lesson: 1e9 }],
    ['a lesson number that is no number', { lesson: 'x' as unknown as number }],
  ])('drops %s and keeps the rest of the week', (_name, over) => {
    const days = Schedule.parse([lesson(1, 1, 1), lesson(2, 2, 2), lesson(2, 1, 3, over)]);
    expect(days).toHaveLength(2);
    expect(days.map((d) => d.lessons.length)).toEqual([1, 2]);
    // The third record would have filled Tuesday's lesson 1. Its slot is a hole before lesson 2,
    // which shows that the bad record was dropped rather than moved to another place.
    expect(days[1]!.lessons[0]).toBeUndefined();
  });
});

describe.each(ZONES)('Schedule in %s', (zone) => {
  useZone(zone);

  beforeEach(() => {
    // Fakes Date alone, so real timers keep running while the current moment stays fixed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 8, 4, 12, 0)); // Wednesday noon, local time
  });

  // Tuesday has the most lessons, 7, so Monday's 5 are padded with two empty slots and Wednesday's
  // 6 with one. A lesson's index counts from 1.
  it('dates the days from the week start and evens them out to the longest day', () => {
    const s = week([
      ...[1, 2, 3, 4, 5].map((n) => lesson(1, n, n)),
      ...[1, 2, 3, 4, 5, 6, 7].map((n) => lesson(2, n, n)),
      ...[1, 2, 3, 4, 5, 6].map((n) => lesson(3, n, n)),
    ]);
    expect(s.limit).toBe(7);
    expect(s.items.map((d) => d.lessons.items.length)).toEqual([7, 7, 7]);
    expect(s.items.map((d) => iso(d.date))).toEqual(['2024-09-02', '2024-09-03', '2024-09-04']);
    expect(names(s.items[0]).slice(4)).toEqual(['S5', '', '']);
    expect(s.items[0]!.lessons.items[0]!.index).toBe(1);
    expect(s.items.map((d) => d.current)).toEqual(['', '', 'current']);
  });

  // Dates come from a day's position: Thursday is index 3, so it gets 2 September plus 3 days. The
  // empty Wednesday is padded to one blank slot like its neighbours.
  it('dates Thursday\'s lessons Thursday in a week without Wednesday lessons', () => {
    const s = week([lesson(1, 1, 1), lesson(2, 1, 2), lesson(4, 1, 4), lesson(5, 1, 5)]);
    expect(s.items.map((d) => [iso(d.date), names(d)])).toEqual([
      ['2024-09-02', ['S1']],
      ['2024-09-03', ['S2']],
      ['2024-09-04', ['']],
      ['2024-09-05', ['S4']],
      ['2024-09-06', ['S5']],
    ]);
  });

  // The timetable names weekdays only: the days of a week that lie outside its quarter keep
  // their dates and lose their lessons.
  it.each([
    ['cut at its start (a quarter that opens on Wednesday)', MON + 2 * DAY, undefined, ['', '', 'S3', 'S4', 'S5', 'S6']],
    ['cut at its end (a quarter that closes on Tuesday)', MON, MON + 2 * DAY, ['S1', 'S2', '', '', '', '']],
    ['cut at both ends (Wednesday to Thursday)', MON + 2 * DAY, MON + 4 * DAY, ['', '', 'S3', 'S4', '', '']],
    ['whole, ending at the Sunday midnight', MON, MON + 6 * DAY, ['S1', 'S2', 'S3', 'S4', 'S5', 'S6']],
    ['whole, with no end given', MON, undefined, ['S1', 'S2', 'S3', 'S4', 'S5', 'S6']],
  ])('a week %s keeps the lessons of its own days only', (_name, start, end, shown) => {
    const schedule = new Schedule();
    // The end is exclusive: with the end at MON + 2 * DAY, Wednesday's midnight, Tuesday keeps its
    // lesson and Wednesday loses it. In the same way an end at Sunday's midnight still leaves
    // Saturday whole.
    schedule.parse({ start, end, days: Schedule.parse([1, 2, 3, 4, 5, 6].map((d) => lesson(d, 1, d))) });
    // The start stays as given and is not moved back to Monday, although the days are dated from
    // that Monday.
    expect(schedule.start).toBe(start);
    // every weekday keeps its date, from the Monday of the week
    expect(schedule.items.map((d) => iso(d.date))).toEqual(['2024-09-02', '2024-09-03', '2024-09-04', '2024-09-05', '2024-09-06', '2024-09-07']);
    expect(schedule.items.map((d) => names(d)[0])).toEqual(shown);
    // A day outside the quarter is blanked, not removed, so its row keeps the same number of slots
    // as the others.
    expect(schedule.items.map((d) => d.lessons.items.length)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('leaves the weekdays before a week that starts on Wednesday empty', () => {
    const start = MON + 2 * DAY;
    const s = week([lesson(1, 1, 1), lesson(2, 1, 2), lesson(3, 1, 3), lesson(4, 1, 4)], start);
    expect(s.start).toBe(start);
    // The start falls on the third weekday, so the dates run two days back from it before going
    // on. Taking the start itself as Monday's date would put the whole week two days late.
    expect(s.items.map((d) => d.date)).toEqual([start - 2 * DAY, start - DAY, start, start + DAY]);
    expect(s.items.map((d) => names(d))).toEqual([[''], [''], ['S3'], ['S4']]);
  });

  // The hole left for lesson 3 has to become a real item with its own empty plan list, because
  // later steps and the screen walk through the slots without checking for gaps.
  it('fills a missing lesson with an empty slot', () => {
    const s = week([lesson(1, 1, 1), lesson(1, 2, 2), lesson(1, 4, 4)]);
    expect(names(s.items[0])).toEqual(['S1', 'S2', '', 'S4']);
    expect(s.items[0]!.lessons.items[2]!.plans).toEqual([]);
  });

  // In a zone ahead of UTC this moment is still Sunday 1 September by UTC, so comparing UTC dates
  // would find no current day. Today has to be taken from the local calendar.
  it('takes Monday as today half an hour after local midnight', () => {
    vi.setSystemTime(new Date(2024, 8, 2, 0, 30));
    const s = week([lesson(1, 1, 1), lesson(2, 1, 1)]);
    expect(s.items.map((d) => d.current)).toEqual(['current', '']);
  });

  // No locale is set here, so the check looks at the day number between its separators and leaves
  // the weekday and month names alone.
  it('shows the day with its weekday and month', () => {
    const s = week([lesson(1, 1, 1)]);
    expect(s.items[0]!.parsed_date).toContain(', 2 ');
    expect(s.items[0]!.parsed_date_short).toContain(', 2 ');
  });

  it.each([
    ['a week of September', MON, ['Понедельник, 2 сентября', 'Понедельник, 2 сен'], ['Суббота, 7 сентября', 'Суббота, 7 сен']],
    ['a week across the new year', Date.UTC(2024, 11, 30) / 1000, ['Понедельник, 30 декабря', 'Понедельник, 30 дек'], ['Суббота, 4 января', 'Суббота, 4 янв']],
    ['a week across a change of summer time', Date.UTC(2025, 2, 3) / 1000, ['Понедельник, 3 марта', 'Понедельник, 3 мар'], ['Суббота, 8 марта', 'Суббота, 8 мар']],
  ])('titles the days of %s with their own dates', (_name, start, first, last) => {
    localization.locale = 'ru';
    // The real Russian catalog supplies the weekday and month names. The spread keeps whatever
    // other sections the language data already holds.
    localization.langs.ru.data = { ...localization.langs.ru.data, common: ruCommon };
    const s = week([1, 2, 3, 4, 5, 6].map((d) => lesson(d, 1, d)), start);
    expect([s.items[0]!.parsed_date, s.items[0]!.parsed_date_short]).toEqual(first);
    // Saturday is the start plus five days, so 30 December leads to 4 January: the month name must
    // come from the day's own date and not from the week's start.
    expect([s.items[5]!.parsed_date, s.items[5]!.parsed_date_short]).toEqual(last);
  });

  describe('plans', () => {
    // Subject 5 has three plans on Monday and two lessons, so the first lesson takes 10 and 11 and
    // the second takes 12, whatever order they arrived in. Tuesday's single plan goes to the first
    // of its two lessons. Plan 30 lies outside the week and is attached nowhere.
    it('splits a subject\'s plans over its lessons in id order', () => {
      const s = week([lesson(1, 1, 5), lesson(1, 2, 6), lesson(1, 3, 5), lesson(2, 1, 5), lesson(2, 2, 5)]);
      s.parsePlans([
        plan(12, '2024-09-02', 5),
        plan(10, '2024-09-02', 5),
        plan(11, '2024-09-02', 5),
        plan(20, '2024-09-03', 5),
        plan(30, '2024-09-20', 5),
      ]);
      const [monday, tuesday] = s.items;
      expect(monday!.lessons.items.map((l) => l.plans.map((p) => p.id))).toEqual([[10, 11], [], [12]]);
      expect(tuesday!.lessons.items.map((l) => l.plans.map((p) => p.id))).toEqual([[20], [], []]);
      // The theme carries soft hyphens for line breaking, which are removed here so that the plain
      // texts, joined by "; ", can be compared.
      expect(monday!.lessons.items[0]!.theme.replace(/\u00ad/g, '')).toBe('Тема 10; Тема 11');
    });

    it('does nothing without a list', () => {
      const s = week([lesson(1, 1, 5)]);
      s.parsePlans([]);
      s.parsePlans(undefined);
      expect(s.items[0]!.lessons.items[0]!.plans).toEqual([]);
    });
  });

  describe('marks', () => {
    const lessons = () => [lesson(1, 1, 5), lesson(1, 2, 6), lesson(1, 3, 5)];
    // Two plans for two lessons of subject 5: plan 1 lands on lesson 1 and plan 2 on lesson 3,
    // with subject 6 between them.
    const plans = [plan(1, '2024-09-02', 5), plan(2, '2024-09-02', 5)];

    // The mark names plan 2, which sits on lesson 3, so the mark goes there and not to the
    // subject's first lesson.
    it('puts a mark on the lesson that holds its plan when plans came first', () => {
      const s = week(lessons());
      s.parsePlans(plans);
      s.parseMarks([markRecord(1, '2024-09-02', 5, 2)]);
      expect(s.items[0]!.lessons.items.map((l) => l.marks)).toEqual(['', '', '5']);
    });

    // With no plans yet there is nothing to match the plan id against, so the mark falls to lesson
    // 1. Plans parsed afterwards do not move it to lesson 3, which is why the calling order shows
    // in the result.
    it('puts it on the subject\'s first lesson otherwise', () => {
      const s = week(lessons());
      s.parseMarks([markRecord(1, '2024-09-02', 5, 2)]);
      s.parsePlans(plans);
      expect(s.items[0]!.lessons.items.map((l) => l.marks)).toEqual(['5', '', '']);
    });

    // The first mark is a week late and the second has a subject the day lacks, so neither reaches
    // a lesson. The third has no plan to match but does match subject 6, so it shows on lesson 2.
    it('keeps marks of other days or subjects only in the list', () => {
      const s = week(lessons());
      s.parseMarks([markRecord(1, '2024-09-09', 5, 2), markRecord(2, '2024-09-02', 99, 2), markRecord(3, '2024-09-02', 6, 0, { mark_value: 3 })]);
      expect(s.marks.map((m) => m.id)).toEqual([1, 2, 3]);
      expect(s.items[0]!.lessons.items.map((l) => l.marks)).toEqual(['', '3', '']);
    });

    // The same 60 points of 100 read as 3 for course 5 and as 4 for course 1. The marks are parsed
    // again after the new group is added, and the reading then follows the new course.
    it('reads criterial marks on the scale of the pupil\'s year', () => {
      const s = week(lessons());
      s.parseMarks([markRecord(1, '2024-09-02', 5, 1, { percent: 60, lplan: plan(1, '2024-09-02', 5, { so_ball: 100, lesson_view: 21 }) })]);
      expect(s.marks[0]!.value).toBe(3);
      s.addChild({ __: { data: { group: { name: '1А', course: 1 } } } });
      s.parseMarks([markRecord(1, '2024-09-02', 5, 1, { percent: 60, lplan: plan(1, '2024-09-02', 5, { so_ball: 100, lesson_view: 21 }) })]);
      expect(s.marks[0]!.value).toBe(4);
    });

    // The mark carries 9 points but no plan, so its maximum shows as "?". Plan 2 matches its lp_id
    // and brings the maximum of 10, after which both the text and the class are worked out anew.
    it('reads a mark again against the plan merged later', () => {
      const s = week(lessons());
      s.parseMarks([markRecord(1, '2024-09-02', 5, 2, { percent: 9 })]);
      expect(s.marks[0]!.text).toBe('9/?');
      s.parsePlans([plan(2, '2024-09-02', 5, { so_ball: 10, lesson_view: 22 })]);
      expect(s.marks[0]!.text).toBe('9/10');
      expect(s.marks[0]!.class).toBe('a-grade criterial test soq');
    });

    it('starts a new week without the marks of the week before', () => {
      const s = week(lessons());
      s.parseMarks([markRecord(1, '2024-09-02', 5, 2)]);
      const old = s.marks[0]!;
      s.parse({ start: MON + 7 * DAY, days: Schedule.parse(lessons()) });
      expect(s.marks).toEqual([]);
      // The new plan has the same id the old mark points to. If that mark were still linked to the
      // schedule, it would take over the theme of the new plan.
      s.parsePlans([plan(2, '2024-09-09', 5, { theme_name: 'Новая' })]);
      expect(old.theme).toBe('');
    });

    // Merging plans reads the marks again, and the letter already translated for the Kazakh locale
    // must survive that second reading, both on the mark and on the lesson.
    it('keeps the Kazakh absence letter when the plans come after the marks', () => {
      localization.locale = 'kz';
      const s = week(lessons());
      s.parseMarks([markRecord(1, '2024-09-02', 5, 2, { mark_value: 'Н' })]);
      s.parsePlans(plans);
      expect(s.marks[0]!.text).toBe('Ж');
      expect(s.items[0]!.lessons.items[0]!.marks).toBe('Ж');
    });
  });

  describe('averages', () => {
    // The totals agree with each other: 40 over 10 marks is 4. A fresh record is made per case
    // because parseMarksAvg writes the new totals into it.
    const avg = (over: Partial<MarkAverageRecord> = {}): MarkAverageRecord => ({ s_id: 5, sum_value: 40, marks_count: 10, avg_value: 4, ...over });

    // The day's marks are added to the totals and the new average is compared with the old: two
    // fives give 50 / 12 = 4.166, cut to 4.16 rather than rounded, so "up". In the last row 95 /
    // 10 = 9.5 is below 10, though as texts "9.5" would sort above "10".
    it.each([
      ['rises with two fives', [5, 5], avg(), 'up', 4.16],
      ['falls with a two', [2], avg(), 'down', 3.81],
      ['stays with a four', [4], avg(), undefined, 4],
      ['reads totals given as texts as numbers', [5, 5], avg({ sum_value: '40' as unknown as number, marks_count: '10' as unknown as number, avg_value: '4.00' as unknown as number }), 'up', 4.16],
      ['compares numbers, not texts', [5], avg({ sum_value: 90, marks_count: 9, avg_value: '10' as unknown as number }), 'down', 9.5],
    ])('%s', (_name, values, record, word, average) => {
      const s = week([lesson(1, 1, 5), lesson(1, 2, 5)]);
      s.parseMarks(values.map((v, i) => markRecord(i + 1, '2024-09-02', 5, 0, { mark_value: v })));
      s.parseMarksAvg([record]);
      const [first, second] = s.items[0]!.lessons.items;
      expect(first!.marks_effect).toBe(word);
      // The effect belongs to the subject's whole day, so it is shown on its first lesson and not
      // repeated on the second.
      expect(second!.marks_effect).toBeUndefined();
      expect(record.avg_value).toBe(average);
    });

    // Of the three marks only the five enters the totals: 40 + 5 = 45 over 11 marks, 4.0909 cut to
    // 4.09. The absence letter and the criterial mark are left out, and "up" is added after the
    // word already there instead of replacing it.
    it('counts only default marks with a percentage and adds words once beside "attention"', () => {
      const s = week([lesson(1, 1, 5)]);
      s.parseMarks([
        markRecord(1, '2024-09-02', 5, 0, { mark_value: 5, comment: 'Отлично' }),
        markRecord(2, '2024-09-02', 5, 0, { mark_value: 'Н' }),
        markRecord(3, '2024-09-02', 5, 0, { percent: 2, lplan: plan(1, '2024-09-02', 5, { so_ball: 10 }) }),
      ]);
      const record = avg();
      s.parseMarksAvg([record]);
      expect(record).toMatchObject({ sum_value: 45, marks_count: 11, avg_value: 4.09 });
      expect(s.items[0]!.lessons.items[0]!.marks_effect).toBe('attention up');
    });

    // Monday has no marks, so its average would be 0 / 0, which is NaN, and comparisons with NaN
    // are false. Tuesday's five still brings the stored average to 5, but no word is given for it.
    it('gives no word once an average is no number', () => {
      const s = week([lesson(1, 1, 5), lesson(2, 1, 5)]);
      s.parseMarks([markRecord(1, '2024-09-03', 5, 0, { mark_value: 5 })]);
      const record = avg({ sum_value: 0, marks_count: 0, avg_value: 0 });
      s.parseMarksAvg([record]);
      expect(s.items.map((d) => d.lessons.items[0]!.marks_effect)).toEqual([undefined, undefined]);
      expect(record.avg_value).toBe(5);
    });
  });

  describe('bells', () => {
    // Without a days list the profile covers the whole week. The last bell has times without
    // seconds and no rest time, so both forms of record are exercised.
    const profile = (over: Partial<TimeProfileRecord> = {}): TimeProfileRecord => ({
      shift: 1,
      bells: [
        { start_time: '08:30:00', end_time: '09:15:00', start_ts: 0, resttime: 10 },
        { start_time: '09:25:00', end_time: '10:10:00', start_ts: 0, resttime: 0 },
        { start_time: '10:20', end_time: '11:05' },
      ],
      ...over,
    });
    // Lessons on Wednesday, the day the fixed clock points to, so the running lesson can be tested
    // on them.
    const today = () => [lesson(3, 1, 1), lesson(3, 2, 2), lesson(3, 3, 3)];

    beforeEach(() => {
      localization.locale = 'ru';
      localization.langs.ru.data = { ...localization.langs.ru.data, common: { resttime: 'Перемена {{resttime}} мин' } };
    });

    // Seconds are cut from the times. A rest of 10 minutes fills the catalog's pattern and a rest
    // of 0 gives an empty text, while the day's last slot holds the number 0, since no break
    // follows it.
    it('sets bell times and rest texts, and none on the last slot', () => {
      const s = week(today());
      s.parseRings([profile()]);
      expect(s.items[2]!.lessons.items.map((l) => l.bells)).toEqual([
        { start: '08:30', end: '09:15', resttime: 'Перемена 10 мин' },
        { start: '09:25', end: '10:10', resttime: '' },
        { start: '10:20', end: '11:05', resttime: 0 },
      ]);
    });

    it.each([
      ['ru', ruCommon, 'Перемена 10 минут'],
      ['kz', kzCommon, 'Үзіліс 10 минут'],
    ] as const)('reads the rest text from the %s catalog', (code, common, text) => {
      localization.locale = code;
      localization.langs[code].data = { ...localization.langs[code].data, common };
      const s = week(today());
      s.parseRings([profile()]);
      expect(s.items[2]!.lessons.items.map((l) => l.bells.resttime)).toEqual([text, '', 0]);
    });

    // Slot 4 is of shift 1, but the profile has three bells, so its fields are set to blanks. Slot
    // 5 is of shift 2, which no profile covers, so it keeps its initial bells without a rest
    // field.
    it('leaves a slot without a bell empty and matches lessons by shift', () => {
      const s = week([...today(), lesson(3, 4, 4), lesson(3, 5, 5, { round: 2 })]);
      s.parseRings([profile()]);
      const bells = s.items[2]!.lessons.items.map((l) => l.bells);
      expect(bells[3]).toEqual({ start: '', end: '', resttime: '' });
      expect(bells[4]).toEqual({ start: '', end: '' });
    });

    // The first profile fills the three days, then the second replaces Tuesday's bell. The
    // repeated day 2 changes nothing and day 9, which the week does not have, is passed over.
    it('applies a profile to its listed days only, a later one overwriting', () => {
      const s = week([lesson(1, 1, 1), lesson(2, 1, 1), lesson(3, 1, 1)]);
      s.parseRings([
        profile(),
        profile({ days: [{ day_number: 2 }, { day_number: 2 }, { day_number: 9 }], bells: [{ start_time: '13:00', end_time: '13:45' }] }),
      ]);
      expect(s.items.map((d) => d.lessons.items[0]!.bells.start)).toEqual(['08:30', '13:00', '08:30']);
    });

    // A lesson runs up to and including its closing minute, so 9:15 still belongs to lesson 1. The
    // break counts towards the lesson that follows: 9:20 already marks lesson 2. Before the first
    // bell and after the last one nothing is marked.
    it.each([
      [9, 0, [1]],
      [9, 15, [1]],
      [9, 20, [2]],
      [9, 25, [2]],
      [8, 0, []],
      [12, 0, []],
    ])('at %d:%d marks lesson %j as running now', (h, m, running) => {
      vi.setSystemTime(new Date(2024, 8, 4, h, m));
      const s = week([...today(), lesson(2, 1, 1)]);
      s.parseRings([profile()]);
      const now = s.items[2]!.lessons.items.map((l, i) => (l.now === 'now' ? i + 1 : 0)).filter(Boolean);
      expect(now).toEqual(running);
      // Tuesday's lesson has the same bell times but is not today, so the clock must not mark it.
      expect(s.items[1]!.lessons.items.some((l) => l.now)).toBe(false);
    });

    it('does nothing without profiles', () => {
      const s = week(today());
      s.parseRings([]);
      s.parseRings(undefined);
      expect(s.items[2]!.lessons.items[0]!.bells).toEqual({ start: '', end: '' });
    });
  });
});

describe('records without ids', () => {
  // Monday: lesson 1 of subject 7, a free slot, lesson 3 of subject 7
  const monday = iso(MON);
  // Slot 2 is a free slot without a subject, so a record whose subject is undefined would match it
  // under a plain equality test.
  const make = () => week([lesson(1, 1, 7), lesson(1, 3, 7)]);

  // Both ids are undefined and thus equal to each other, yet they name no plan. Matching them
  // would give the mark a foreign theme and a maximum of 30.
  it('a mark without a plan id is not read against a plan without an id', () => {
    const s = make();
    s.parseMarks([markRecord(1, monday, 7, undefined as unknown as number, { percent: 5 })]);
    const mark = s.marks[0]!;
    const before = mark.theme;
    s.parsePlans([plan(undefined as unknown as number, monday, 7, { theme_name: 'Чужая тема', lesson_view: 22, so_ball: 30 })]);
    expect(mark.theme).toBe(before);
    expect(mark.max).toBeUndefined();
  });

  // The mark is kept in the schedule's list, but with no subject to go by it must not settle on
  // the free slot.
  it('a mark without a subject stays off the free slots and the lessons', () => {
    const s = make();
    s.parseMarks([markRecord(1, monday, undefined as unknown as number, 0)]);
    expect(s.items[0]!.lessons.items.map((l) => l.__marks.length)).toEqual([0, 0, 0]);
    expect(s.marks).toHaveLength(1);
  });

  it('an average record without a subject gives no word to the free slot', () => {
    const s = make();
    // The totals are chosen so that a wrong match would show: 1 / 0 is Infinity, which is above 9
    // and would give the free slot the word "up".
    s.parseMarksAvg([{ s_id: undefined as unknown as number, sum_value: 1, marks_count: 0, avg_value: 9 }]);
    expect(s.items[0]!.lessons.items.map((l) => l.marks_effect ?? '')).toEqual(['', '', '']);
  });
});

describe('ScheduleDay', () => {
  // A day made without a parent schedule has no week length or group to draw on, so it must build
  // from its entry and keep the given date.
  it('builds from an entry alone', () => {
    const entry: DayEntry = { lessons: [], date: MON };
    const day = new ScheduleDay(entry);
    expect(day.lessons.items).toEqual([]);
    expect(day.date).toBe(MON);
  });
});
