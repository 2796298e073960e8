// Model workloads of the diary screens: the school-year calendar, one full week merged with its
// plans, bells, marks and averages, and a whole year of marks filed into subjects.
import { QuarterUtils } from '@/modules/quarters/utils';
import { Schedule } from '@/modules/schedule';
import { Mark } from '@/modules/lesson/Mark';
import { Subject } from '@/modules/subjects';
import { localization } from '@/modules/localization/index';
import { handMergeWeek, type PlainDay, type PlainLesson } from './baseline';
import type {
  LessonRecord,
  MarkAverageRecord,
  MarkRecord,
  PeriodRecord,
  PlanRecord,
  SubjectRecord,
  TimeProfileRecord,
} from '@/records';

const DAY = 86400;
const WEEK_START = Date.UTC(2024, 8, 2) / 1000; // a Monday
const SUBJECTS = 12;
const iso = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);

export const periods: PeriodRecord[] = [
  { number: 1, start_date: '2024-09-02', end_date: '2024-10-26', first_week: 1 },
  { number: 2, start_date: '2024-11-04', end_date: '2024-12-28', first_week: 2 },
  { number: 3, start_date: '2025-01-08', end_date: '2025-03-19' },
  { number: 4, start_date: '2025-03-31', end_date: '2025-05-25' },
];

const subjects: SubjectRecord[] = Array.from({ length: SUBJECTS }, (_, i) => ({ id: 100 + i, name: `Предмет ${i + 1}`, ent_type: (i % 3) as number }));

export interface WeekInput {
  lessons: LessonRecord[];
  plans: PlanRecord[];
  marks: MarkRecord[];
  averages: MarkAverageRecord[];
  rings: TimeProfileRecord[];
}

/**
 * 6 days x 8 lessons, a plan on every lesson, marks on most of them, one average per subject.
 * A `seed` makes every theme and homework text new, as on the first load of a week.
 */
export function weekInput(seed = 0): WeekInput {
  const lessons: LessonRecord[] = [];
  const plans: PlanRecord[] = [];
  const marks: MarkRecord[] = [];
  let id = 1;
  for (let day = 1; day <= 6; day++) {
    for (let n = 1; n <= 8; n++) {
      const subject = subjects[(day * 8 + n) % SUBJECTS]!;
      lessons.push({ day, lesson: n, chis_znam: n === 8 ? (day % 2) + 1 : 0, subject_id: subject.id, round: 1, subject });
      const date = iso(WEEK_START + (day - 1) * DAY);
      const planId = id++;
      const summative = n === 3 ? 21 : n === 6 ? 22 : 1;
      plans.push({
        id: planId,
        date,
        subject_id: subject.id,
        teacher_id: 500 + (subject.id % 5),
        theme_name: `<p>Тема урока ${n}.${seed}.${day}: повторение  пройденного материала и решение задач</p>`,
        hometask: `Упражнения ${n * 3}–${n * 3 + 4}, стр. ${40 + n + seed * 7 + day};`,
        is_test: n === 5,
        lesson_view: summative,
        so_ball: summative === 1 ? 0 : 20,
      });
      if (n % 4 !== 0) {
        marks.push({
          id: id++,
          m_id: 1,
          s_id: subject.id,
          lp_id: planId,
          date,
          comment: n === 2 ? 'Хорошая работа' : '',
          mark_value: n === 7 ? 'Н' : 2 + ((day + n) % 4),
          percent: summative === 1 ? 0 : 12 + n,
          year: 2024,
        });
      }
    }
  }
  const averages = subjects.map((s, i) => ({ s_id: s.id, sum_value: 40 + i, marks_count: 10, avg_value: Math.floor(((40 + i) / 10) * 100) / 100 }));
  const bells = Array.from({ length: 8 }, (_, i) => {
    const start = 8 * 60 + 30 + i * 55;
    const t = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
    return { start_time: t(start), end_time: t(start + 45), start_ts: start * 60_000, resttime: i < 7 ? 10 : undefined };
  });
  const rings = [
    { shift: 1, bells, days: [] },
    { shift: 2, bells, days: [{ day_number: 6 }] },
  ];
  return { lessons, plans, marks, averages, rings };
}

/** A school year of marks: 12 subjects, about 20 marks each per quarter. */
export function yearOfMarks(): MarkRecord[] {
  const calendar = QuarterUtils.parse(periods);
  const marks: MarkRecord[] = [];
  let id = 1;
  calendar.days.forEach((day, i) => {
    for (let k = 0; k < 4; k++) {
      const subject = subjects[(i * 4 + k) % SUBJECTS]!;
      const criterial = subject.id % 2 === 0 && k === 0 && i % 5 === 0;
      marks.push({
        id: id++,
        m_id: 1,
        s_id: subject.id,
        lp_id: id,
        date: iso(day.date / 1000),
        comment: '',
        mark_value: (i + k) % 9 === 0 ? 'Н' : 2 + ((i + k) % 4),
        percent: criterial ? 10 + (i % 10) : 0,
        lplan: {
          id,
          date: iso(day.date / 1000),
          subject_id: subject.id,
          teacher_id: 1,
          theme_name: 'Контрольная работа',
          is_test: criterial,
          lesson_view: criterial ? (i % 2 ? 21 : 22) : 1,
          so_ball: criterial ? 20 : 0,
        },
        year: 2024,
      });
    }
  });
  return marks;
}

export function buildCalendar(): number {
  return QuarterUtils.parse(periods).days.length;
}

const calendar = QuarterUtils.parse(periods);

/** The steps of a week's merge in the order of the schedule's day view, then the texts of the day shown; `lap` is told after each. */
export function mergeWeek(input: WeekInput, lap: (step: string) => void = () => undefined): Schedule {
  const week = calendar.weeks[0]!;
  const schedule = new Schedule();
  schedule.addChild({ __: { data: { group: { name: '7А', course: 7 } } } });
  const days = Schedule.parse(input.lessons, QuarterUtils.weekType(calendar, week));
  lap('timetable into days');
  schedule.parse({ start: week.start / 1000, days });
  lap('days and lessons built');
  schedule.parsePlans(input.plans);
  lap('plans');
  schedule.parseRings(input.rings);
  lap('bells');
  schedule.parseMarks(input.marks);
  lap('marks');
  schedule.parseMarksAvg(input.averages);
  lap('averages');
  // the day view shows one day: its themes and homework are read
  let shown = 0;
  for (const lesson of schedule.items[0]!.lessons.items) shown += lesson.theme.length + lesson.hometask.length;
  if (shown === 0) throw new Error('the day shown has no texts');
  lap('texts of the day shown');
  return schedule;
}

/** The same week merged by the hand-written baseline. */
export function handWeek(input: WeekInput, lap?: (step: string) => void): PlainDay[] {
  const week = calendar.weeks[0]!;
  const course = 7;
  return handMergeWeek(input, week.start / 1000, QuarterUtils.weekType(calendar, week), course, String(localization.get('common', 'resttime')), lap);
}

type Shown = Pick<PlainLesson, 'name' | 'start' | 'end' | 'resttime' | 'test' | 'marks' | 'classes' | 'comment' | 'effect' | 'theme' | 'hometask'>;

/** What a pupil sees of a merged week, the same for the models and the baseline, as one text per slot. */
export function shownWeek(week: Schedule | PlainDay[]): string[] {
  const days: { date: number; lessons: Shown[] }[] = Array.isArray(week)
    ? week
    : week.items.map((day, d) => ({
        date: day.date,
        lessons: day.lessons.items.map((l) => ({
          name: l.name,
          start: l.bells.start,
          end: l.bells.end,
          resttime: l.bells.resttime ?? '',
          test: l.test ?? '',
          marks: l.__marks.map((m) => m.text),
          classes: l.__marks.map((m) => m.class),
          comment: l.comment,
          effect: l.marks_effect ?? '',
          // only the day shown has its texts read, as the screen reads them
          ...(d === 0 ? { theme: l.theme, hometask: l.hometask } : {}),
        })),
      }));
  const words = (list: string) => list.split(' ').filter(Boolean).sort().join(' ');
  return days.flatMap((day, d) =>
    day.lessons.map((l) =>
      [day.date, l.name, l.start, l.end, l.resttime || '', l.test, l.marks.join(' '), l.classes.join(','), l.comment, words(l.effect), d === 0 ? `${l.theme}|${l.hometask}` : ''].join('/'),
    ),
  );
}

/** Files a year of marks into subjects quarter by quarter and averages them, as the marks screen does. */
export function marksIntoSubjects(records: MarkRecord[]): number {
  const calendar = QuarterUtils.parse(periods);
  let averaged = 0;
  calendar.quarters.forEach((_q, index) => {
    const range = QuarterUtils.getQuarterPeriod(calendar, index)!;
    const bySubject = new Map<number, Subject>(subjects.map((s) => [s.id, new Subject(s)]));
    for (const record of records) {
      const at = Date.parse(record.date) / 1000;
      if (at < range.start || at >= range.end) continue;
      const mark = new Mark(record, 7);
      mark.parsePlan();
      mark.parseValue();
      bySubject.get(record.s_id)?.addMark(mark);
    }
    for (const subject of bySubject.values()) {
      subject.parseAverage(7);
      if (subject.average !== '') averaged++;
    }
  });
  return averaged;
}
