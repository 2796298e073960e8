import { AObject } from '@/modules/core/AObject';
import { InfiniteList } from '@/modules/core/InfiniteList';
import { expr } from '@/modules/expr';
import { localization } from '@/modules/localization';
import { LessonList, type Lesson, type LessonSlotRecord } from '@/modules/lesson/Lesson';
import { Mark } from '@/modules/lesson/Mark';
import { addWord, dateSeconds, floor2, hoursMinutes, sameId, toNumber } from '@/modules/lesson/numbers';
import { clone } from '@/utils/func/index';
import { parseDate } from '@/utils/text';
import { localDay } from '@/modules/quarters/utils';
import { DAY_SECONDS } from '@/utils/text/day';
import { provideSchedule } from '@/modules/user/child';
import type {
  BellRecord,
  LessonRecord,
  MarkAverageRecord,
  MarkRecord,
  PlanRecord,
  ProfileRecord,
  TimeProfileRecord,
} from '@/records';

/** One day of a week: its lesson slots by position (a hole is a free slot). */
export interface DayEntry {
  lessons: (LessonSlotRecord | undefined)[];
  date?: number;
}

export interface WeekRecord {
  /** the week's first school day, Unix seconds of its UTC midnight */
  start: number;
  /**
   * the midnight after the week's last school day, Unix seconds; a week that a quarter's end cuts
   * short keeps no lessons from it on. None: the week runs to its last entry.
   */
  end?: number;
  days: DayEntry[];
}

/** What a schedule needs of its pupil: the class record in the profile. */
export interface SchedulePupil {
  __: { data?: Partial<Pick<ProfileRecord, 'group'>> & Record<string, unknown> };
}

/** UTC midnight of today's local date, Unix seconds. */
function todayKey(now = new Date()): number {
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 1000;
}

/** Minutes of a time of day "HH:MM"; NaN when there is none. */
function minutesOf(time: string): number {
  const m = /^(\d{1,2}):(\d{1,2})/.exec(time);
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
}

function hasBells(lesson: Lesson | undefined): lesson is Lesson {
  return !!lesson && !Number.isNaN(minutesOf(lesson.bells.start)) && !Number.isNaN(minutesOf(lesson.bells.end));
}

function nonEmptyList<T>(value: unknown): value is T[] {
  return Array.isArray(value) && value.length > 0;
}

const LAST_WEEKDAY = 7;
/** More lesson slots than any school day has, both shifts together. */
const MAX_SLOTS = 30;

/** One school day of a week with exactly `limit` lesson slots. */
export class ScheduleDay extends AObject {
  declare date: number;
  declare lessons: LessonList;
  declare current: string;

  constructor(entry: DayEntry, schedule?: InfiniteList<ScheduleDay>) {
    super(entry);
    const given = Array.isArray(entry?.lessons) ? entry.lessons : [];
    const limit = Math.max((schedule as Partial<Schedule> | undefined)?.limit ?? 0, given.length);
    const records: LessonSlotRecord[] = [];
    for (let i = 0; i < limit; i++) {
      const lesson = given[i];
      if (lesson) {
        lesson.index = lesson.lesson;
        records.push(lesson);
      } else {
        records.push({ name: '' });
      }
    }
    this.date = entry?.date as number;
    this.current = this.date === todayKey() ? 'current' : '';
    this.lessons = new LessonList(records);
  }

  /** e.g. "Понедельник, 2 сентября" */
  get parsed_date(): string {
    return expr('{{dayOfWeek}}, {{D}} {{MMMM}}', parseDate(localDay(this.date * 1000))) ?? '';
  }

  /** e.g. "Понедельник, 2 сен" */
  get parsed_date_short(): string {
    return expr('{{dayOfWeek}}, {{D}} {{MMM}}', parseDate(localDay(this.date * 1000))) ?? '';
  }
}

/** One school week of a pupil: days of lessons merged with plans, bells, marks and averages. */
export class Schedule extends InfiniteList<ScheduleDay> {
  declare child: SchedulePupil | undefined;
  declare start: number;
  declare limit: number;
  declare marks: Mark[];

  constructor(week?: WeekRecord | null, options?: Record<string, unknown>) {
    super(ScheduleDay);
    this.options = options ?? {};
    this.start = 0;
    this.limit = 0;
    this.marks = [];
    if (week) this.parse(week);
  }

  /** Groups a week's timetable into days from Monday, dropping the other alternating week. */
  static parse(lessons: LessonRecord[] | null | undefined, weekType?: number | null): DayEntry[] {
    const list = Array.isArray(lessons) ? lessons.filter((l) => l && typeof l === 'object') : [];
    const base = list.some((l) => toNumber(l.lesson) === 0) ? 0 : 1;
    const byDay: (LessonSlotRecord | undefined)[][] = [];
    let lastDay = 0;
    for (const record of list) {
      const alternate = toNumber(record.chis_znam);
      if (alternate > 0 && typeof weekType === 'number' && weekType !== alternate) continue;
      const day = toNumber(record.day);
      const position = toNumber(record.lesson) - base;
      // A day beyond Sunday or a slot number no school day reaches is a broken record: taking it
      // would build millions of empty slots.
      if (!Number.isInteger(day) || day < 1 || day > LAST_WEEKDAY) continue;
      if (!Number.isInteger(position) || position < 0 || position >= MAX_SLOTS) continue;
      const copy = clone(record) as LessonSlotRecord;
      copy.name = record.subject?.name ?? '';
      (byDay[day - 1] ??= [])[position] = copy;
      lastDay = Math.max(lastDay, day);
    }
    const days: DayEntry[] = [];
    for (let i = 0; i < lastDay; i++) days.push({ lessons: byDay[i] ?? [] });
    return days;
  }

  addChild(child: SchedulePupil): void {
    this.child = child;
  }

  /** Replaces the week's days. */
  parse(week: WeekRecord): void {
    this.clear();
    // Marks of the week before must not be read again against this week's plans.
    this.marks = [];
    this.start = week.start;
    const days = Array.isArray(week.days) ? week.days : [];
    this.limit = days.reduce((max, d) => Math.max(max, Array.isArray(d?.lessons) ? d.lessons.length : 0), 0);
    // `start` is a UTC midnight: its weekday is the UTC one in every zone.
    const offset = new Date(this.start * 1000).getUTCDay() - 1;
    const end = typeof week.end === 'number' && Number.isFinite(week.end) ? week.end : Infinity;
    days.forEach((entry, k) => {
      const date = this.start + (k - offset) * DAY_SECONDS;
      // The timetable knows weekdays, not quarters: a weekday outside the quarter is in a break.
      if (k < offset || date >= end) this.push({ lessons: [], date });
      else this.push({ lessons: entry?.lessons ?? [], date });
    });
  }

  private dayAt(seconds: number): ScheduleDay | undefined {
    if (Number.isNaN(seconds)) return undefined;
    return this.items.find((d) => d.date === seconds);
  }

  /** The week's days by date, the first of a date kept. */
  private daysByDate(): Map<number, ScheduleDay> {
    const days = new Map<number, ScheduleDay>();
    for (const day of this.items) if (!days.has(day.date)) days.set(day.date, day);
    return days;
  }

  /** Gives each lesson its plans; a subject's plans are split in order over its lessons of the day. */
  parsePlans(plans: PlanRecord[] | null | undefined): void {
    if (!nonEmptyList<PlanRecord>(plans)) return;
    const byDate = new Map<string, PlanRecord[]>();
    for (const plan of plans) {
      if (!plan) continue;
      const list = byDate.get(plan.date);
      if (list) list.push(plan);
      else byDate.set(plan.date, [plan]);
    }
    const days = this.daysByDate();
    // the first mark of each plan id, as a scan of the marks in order would find it
    const markOfPlan = new Map<string, Mark>();
    for (const mark of this.marks) {
      if (mark.lp_id === null || mark.lp_id === undefined) continue;
      const key = String(mark.lp_id);
      if (!markOfPlan.has(key)) markOfPlan.set(key, mark);
    }
    for (const [date, datePlans] of byDate) {
      const day = days.get(dateSeconds(date));
      if (!day) continue;
      let lessonsBySubject: Map<string, Lesson[]> | undefined;
      const lessonsOf = (subject: unknown): Lesson[] => {
        // a missing subject meets the slots whose subject is missing in the same way
        if (subject === null || subject === undefined) return day.lessons.items.filter((l) => sameId(l.subject_id, subject));
        return (lessonsBySubject ??= lessonsBySubjectOf(day)).get(String(subject)) ?? [];
      };
      const bySubject = new Map<string, PlanRecord[]>();
      for (const plan of datePlans) {
        const key = String(plan.subject_id);
        const list = bySubject.get(key);
        if (list) list.push(plan);
        else bySubject.set(key, [plan]);
      }
      for (const subjectPlans of bySubject.values()) {
        const ordered = subjectPlans.length > 1 ? [...subjectPlans].sort((a, b) => toNumber(a.id) - toNumber(b.id)) : subjectPlans;
        const lessons = lessonsOf(ordered[0]!.subject_id);
        if (lessons.length > 0) {
          const size = Math.ceil(ordered.length / lessons.length);
          lessons.forEach((lesson, i) => {
            const chunk = ordered.slice(i * size, (i + 1) * size);
            if (chunk.length === 0) return;
            lesson.plans.push(...chunk);
            lesson.update();
          });
        }
        for (const plan of ordered) {
          const mark = plan.id === null || plan.id === undefined ? undefined : markOfPlan.get(String(plan.id));
          if (mark) {
            mark.parsePlan(plan);
            mark.parseValue();
          }
        }
      }
    }
  }

  /** Sets the bell times of the lessons and marks the lesson that runs now. */
  parseRings(profiles: TimeProfileRecord[] | null | undefined): void {
    if (!nonEmptyList<TimeProfileRecord>(profiles)) return;
    const today = todayKey();
    const clock = new Date();
    const now = clock.getHours() * 60 + clock.getMinutes();
    const days = this.items;
    // the rest text of each bell, filled once: a bell serves a slot on every day of its profile
    const restText = new Map<BellRecord, string>();
    const restOf = (bell: BellRecord): string => {
      let text = restText.get(bell);
      if (text === undefined) {
        text = expr(String(localization.get('common', 'resttime')), bell) ?? '';
        restText.set(bell, text);
      }
      return text;
    };
    for (const profile of profiles) {
      if (!profile || !nonEmptyList<BellRecord>(profile.bells)) continue;
      const listed = Array.isArray(profile.days) ? profile.days : [];
      const covered = listed.length
        ? [...new Set(listed.map((d) => toNumber(d?.day_number) - 1))].map((i) => days[i])
        : days;
      for (const day of covered) {
        if (!day) continue;
        day.lessons.items.forEach((lesson, o) => {
          if (!sameRound(lesson.round, profile.shift)) return;
          const bell = profile.bells[o];
          let resttime: number | string = 0;
          if (o !== this.limit - 1) {
            resttime = bell && toNumber(bell.resttime) > 0 ? restOf(bell) : '';
          }
          lesson.bells = {
            start: bell ? hoursMinutes(bell.start_time) : '',
            end: bell ? hoursMinutes(bell.end_time) : '',
            resttime,
          };
        });
      }
    }
    const current = this.dayAt(today);
    if (!current) return;
    const slots = current.lessons.items;
    slots.forEach((lesson, o) => {
      if (!lesson.name || !hasBells(lesson)) return;
      const start = minutesOf(lesson.bells.start);
      const end = minutesOf(lesson.bells.end);
      const before = slots[o - 1];
      if (start <= now && now <= end) lesson.now = 'now';
      else if (hasBells(before) && now < start && now > minutesOf(before.bells.end)) lesson.now = 'now';
    });
  }

  /** Builds the week's marks and puts each on its lesson. */
  parseMarks(marks: MarkRecord[] | null | undefined): void {
    if (!nonEmptyList<MarkRecord>(marks)) return;
    const course = this.child?.__.data?.group?.course;
    this.marks = marks.filter(Boolean).map((record) => {
      const mark = new Mark(record, course);
      mark.parsePlan();
      mark.parseValue();
      return mark;
    });
    const days = this.daysByDate();
    // each day's lessons by subject, in slot order, made once for all the marks
    const bySubject = new Map<ScheduleDay, Map<string, Lesson[]>>();
    const lessonsOf = (day: ScheduleDay, subject: unknown): Lesson[] | undefined => {
      let table = bySubject.get(day);
      if (!table) {
        table = lessonsBySubjectOf(day);
        bySubject.set(day, table);
      }
      return subject === null || subject === undefined ? undefined : table.get(String(subject));
    };
    for (const mark of this.marks) {
      const day = days.get(dateSeconds(mark.date));
      if (!day) continue;
      const lessons = lessonsOf(day, mark.subject_id);
      if (!lessons || lessons.length === 0) continue;
      const byPlan = lessons.filter((l) => l.plans.some((p) => sameId(p?.id, mark.lp_id)));
      for (const lesson of byPlan.length ? byPlan : [lessons[0]!]) lesson.addMark(mark);
    }
  }

  /** Compares each lesson's new marks with the subject's running average: "up" or "down". */
  parseMarksAvg(averages: MarkAverageRecord[] | null | undefined): void {
    if (!nonEmptyList<MarkAverageRecord>(averages)) return;
    // the first record of each subject, as a scan in order would find it
    const bySubject = new Map<string, MarkAverageRecord>();
    for (const a of averages) {
      if (!a || a.s_id === null || a.s_id === undefined) continue;
      const key = String(a.s_id);
      if (!bySubject.has(key)) bySubject.set(key, a);
    }
    for (const day of this.items) {
      for (const lesson of day.lessons.items) {
        const record = lesson.subject_id === null || lesson.subject_id === undefined ? undefined : bySubject.get(String(lesson.subject_id));
        if (!record) continue;
        const fresh = lesson.__marks.filter((m) => m.type === undefined && m.percentage > 0);
        // Totals may arrive as texts; add them as numbers.
        const sum = toNumber(record.sum_value) + fresh.reduce((s, m) => s + toNumber(m.value), 0);
        const count = toNumber(record.marks_count) + fresh.length;
        record.sum_value = sum;
        record.marks_count = count;
        const average = floor2(sum / count);
        const previous = toNumber(record.avg_value);
        const word = average > previous ? 'up' : average < previous ? 'down' : '';
        if (word) lesson.marks_effect = addWord(lesson.marks_effect, word);
        record.avg_value = average;
      }
    }
  }
}

/** A day's lessons by subject id (as text), in slot order; slots without a subject are left out. */
function lessonsBySubjectOf(day: ScheduleDay): Map<string, Lesson[]> {
  const table = new Map<string, Lesson[]>();
  for (const lesson of day.lessons.items) {
    if (lesson.subject_id === null || lesson.subject_id === undefined) continue;
    const key = String(lesson.subject_id);
    const list = table.get(key);
    if (list) list.push(lesson);
    else table.set(key, [lesson]);
  }
  return table;
}

/** A lesson's shift and a profile's shift, compared as values. */
function sameRound(round: unknown, shift: unknown): boolean {
  if (round === shift) return true;
  return sameId(round, shift);
}

provideSchedule(Schedule);

export default Schedule;
