// The week merge written by hand for this one workload, as plainly and quickly as it can be done:
// plain objects, one pass per kind of record, lookups built once. It does the same work as the
// models (the same slots, bells, plans, marks and averages, the day shown's texts made readable
// with the same text helpers), so the models' time can be told as a ratio of it in the same run.
import { cleanText } from '@/modules/lesson/Lesson';
import { hyphenText } from '@/modules/lesson/texts';
import { floor2 } from '@/modules/lesson/numbers';
import type { WeekInput } from './workload';

export interface PlainLesson {
  name: string;
  subject: number | undefined;
  round: number | undefined;
  plans: { theme_name?: string; hometask?: string; is_test?: boolean; lesson_view?: number; id: number }[];
  test: string;
  start: string;
  end: string;
  resttime: number | string;
  marks: string[];
  classes: string[];
  comment: string;
  effect: string;
  theme?: string;
  hometask?: string;
}

export interface PlainDay {
  date: number;
  lessons: PlainLesson[];
}

const DAY = 86400;
const MAIN_SCALE = [0, 39.99, 64.99, 84.99, 100];
const FIRST_YEAR_SCALE = [0, 20.99, 50.99, 80.99, 100];
const GRADE = ['', 'd-grade', 'd-grade', 'c-grade', 'b-grade', 'a-grade'];

const dateKey = (text: string): number => Date.UTC(+text.slice(0, 4), +text.slice(5, 7) - 1, +text.slice(8, 10)) / 1000;
const hm = (time: string): string => time.slice(0, 5);

function level(percentage: number, course: number): number {
  const r = Math.floor(Math.min(100, Math.max(0, percentage)) + 0.5);
  const scale = course === 1 ? FIRST_YEAR_SCALE : MAIN_SCALE;
  let n = 1;
  for (let i = 0; i < 4; i++) if (scale[i]! < r) n++;
  return n;
}

function addEffect(list: string, word: string): string {
  return list.split(' ').includes(word) ? list : list ? `${list} ${word}` : word;
}

/** The week of `mergeWeek`, for a week starting on a Monday and a pupil of `course`. */
export function handMergeWeek(
  input: WeekInput,
  start: number,
  weekType: number | undefined,
  course: number,
  restText: string,
  lap: (step: string) => void = () => undefined,
): PlainDay[] {
  // timetable into days, the other alternating week dropped
  let limit = 0;
  const byDay: (PlainLesson | undefined)[][] = [];
  for (const l of input.lessons) {
    if (l.chis_znam > 0 && weekType !== undefined && l.chis_znam !== weekType) continue;
    const slots = (byDay[l.day - 1] ??= []);
    slots[l.lesson - 1] = {
      name: l.subject?.name ?? '', subject: l.subject_id, round: l.round, plans: [], test: '', start: '', end: '', resttime: 0,
      marks: [], classes: [], comment: '', effect: '',
    };
    limit = Math.max(limit, l.lesson);
  }
  lap('timetable into days');
  const days: PlainDay[] = [];
  const dayOf = new Map<number, PlainDay>();
  for (let d = 0; d < byDay.length; d++) {
    const slots = byDay[d] ?? [];
    const lessons: PlainLesson[] = [];
    for (let i = 0; i < limit; i++) {
      lessons.push(slots[i] ?? { name: '', subject: undefined, round: undefined, plans: [], test: '', start: '', end: '', resttime: 0, marks: [], classes: [], comment: '', effect: '' });
    }
    const day = { date: start + d * DAY, lessons };
    days.push(day);
    dayOf.set(day.date, day);
  }
  lap('days and lessons built');
  const lessonsOf = (day: PlainDay, subject: number): PlainLesson[] => day.lessons.filter((l) => l.subject === subject);

  // plans, split in id order over the subject's lessons of their day
  const plansBy = new Map<PlainDay, Map<number, WeekInput['plans']>>();
  for (const p of input.plans) {
    const day = dayOf.get(dateKey(p.date));
    if (!day) continue;
    let bySubject = plansBy.get(day);
    if (!bySubject) plansBy.set(day, (bySubject = new Map()));
    const list = bySubject.get(p.subject_id);
    if (list) list.push(p);
    else bySubject.set(p.subject_id, [p]);
  }
  for (const [day, bySubject] of plansBy) {
    for (const [subject, plans] of bySubject) {
      plans.sort((a, b) => a.id - b.id);
      const lessons = lessonsOf(day, subject);
      const size = Math.ceil(plans.length / lessons.length);
      lessons.forEach((lesson, i) => {
        for (const p of plans.slice(i * size, (i + 1) * size)) {
          lesson.plans.push(p);
          if (p.is_test || p.lesson_view === 21 || p.lesson_view === 22) lesson.test = 'test';
        }
      });
    }
  }

  lap('plans');
  // bells of each shift's profile
  for (const profile of input.rings) {
    const covered = profile.days?.length ? profile.days.map((d) => days[d.day_number - 1]) : days;
    for (const day of covered) {
      if (!day) continue;
      day.lessons.forEach((lesson, o) => {
        if (lesson.round !== profile.shift) return;
        const bell = profile.bells[o];
        lesson.start = bell ? hm(bell.start_time) : '';
        lesson.end = bell ? hm(bell.end_time) : '';
        lesson.resttime = o === limit - 1 ? 0 : bell && (bell.resttime ?? 0) > 0 ? restText.replace('{{resttime}}', String(bell.resttime)) : '';
      });
    }
  }

  lap('bells');
  // marks, each on the lesson of its plan or the subject's first lesson of the day
  const fresh = new Map<PlainLesson, number[]>();
  for (const m of input.marks) {
    const day = dayOf.get(dateKey(m.date));
    if (!day) continue;
    const lessons = lessonsOf(day, m.s_id);
    if (lessons.length === 0) continue;
    let text: string;
    let cls: string;
    let value = 0;
    if (m.percent) {
      // criterial: points of an unknown maximum
      text = `${m.percent}/?`;
      cls = `${GRADE[level(0, course)]} criterial`;
    } else {
      const v = m.mark_value;
      text = typeof v === 'number' || /^\d/.test(String(v)) || v === 'Н' ? String(v) : '';
      cls = v === 'Н' ? 'absent-grade' : GRADE[Number(v)] ?? '';
      value = typeof v === 'number' ? v : Number(v);
    }
    const onPlan = lessons.filter((l) => l.plans.some((p) => p.id === m.lp_id));
    for (const lesson of onPlan.length ? onPlan : [lessons[0]!]) {
      if (m.comment) {
        lesson.comment = lesson.comment ? `${lesson.comment} ${m.comment}` : m.comment;
        lesson.effect = addEffect(lesson.effect, 'attention');
      }
      lesson.marks.push(text);
      lesson.classes.push(cls);
      const percentage = floor2(Math.min(100, (value / 5) * 100));
      if (!m.percent && percentage > 0) {
        const list = fresh.get(lesson);
        if (list) list.push(value);
        else fresh.set(lesson, [value]);
      }
    }
  }

  lap('marks');
  // averages: the subject's running average against each lesson's new marks
  const averages = new Map(input.averages.map((a) => [a.s_id, a]));
  for (const day of days) {
    for (const lesson of day.lessons) {
      const a = lesson.subject === undefined ? undefined : averages.get(lesson.subject);
      if (!a) continue;
      const values = fresh.get(lesson) ?? [];
      const sum = Number(a.sum_value) + values.reduce((s, v) => s + v, 0);
      const count = Number(a.marks_count) + values.length;
      const average = floor2(sum / count);
      const previous = Number(a.avg_value);
      if (average !== previous) lesson.effect = addEffect(lesson.effect, average > previous ? 'up' : 'down');
      a.sum_value = sum;
      a.marks_count = count;
      a.avg_value = average;
    }
  }

  lap('averages');
  // the day shown: its themes and homework made readable
  for (const lesson of days[0]!.lessons) {
    let theme = '';
    let hometask = '';
    for (const p of lesson.plans) {
      const t = cleanText(p.theme_name);
      const h = cleanText(p.hometask);
      if (!theme.includes(t)) theme = theme ? `${theme}; ${t}` : t;
      if (!hometask.includes(h)) hometask = hometask ? `${hometask}; ${h}` : h;
    }
    lesson.theme = hyphenText(theme.replace(';;', ';'));
    lesson.hometask = hyphenText(hometask.replace(';;', ';'));
  }
  lap('texts of the day shown');
  return days;
}
