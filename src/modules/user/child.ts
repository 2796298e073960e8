import { InfiniteList } from '@/modules/core/InfiniteList';
import { EventService } from '@/modules/core/EventService';
import { http, type RequestOptions } from '@/modules/core/http';
import { localization } from '@/modules/localization/index';
import type { StudyCalendar } from '@/modules/quarters/utils';
import { loadedQuarterUtils } from '@/modules/quarters/loaded';
import type { Schedule } from '@/modules/schedule';
import { dateSeconds, sameId } from '@/modules/lesson/numbers';
import { CHILD } from '@/servers/Tavilor/api';
import type {
  AnnualMarkRecord,
  AssignmentRecord,
  GroupRecord,
  LessonRecord,
  MarkAverageRecord,
  MarkRecord,
  PlanRecord,
  ProfileRecord,
  QuarterMarkRecord,
  SubgroupRecord,
  SubjectRecord,
  TimeProfileRecord,
} from '@/records';
import { User } from './User';

// The week schedule (with the lesson and mark models) comes with the screens that show a week:
// its module hands its class in here when it loads, so the sign-in screen's script carries none
// of them. Every screen that calls `createSchedule` imports that module.
let scheduleClass: (new () => Schedule) | undefined;

/** Called by the week schedule's module when it loads. */
export function provideSchedule(cls: new () => Schedule): void {
  scheduleClass = cls;
}

// Results held for the run, one table per loader, keyed by the loader's arguments.
// A request in flight is shared; a failed one is dropped, so a later call asks again.
const held = {
  quarters: new Map<string, Promise<StudyCalendar>>(),
  subjects: new Map<string, Promise<AssignmentRecord[]>>(),
  rings: new Map<string, Promise<TimeProfileRecord[]>>(),
  group: new Map<string, Promise<GroupRecord>>(),
  subgroups: new Map<string, Promise<SubgroupRecord[]>>(),
  schedule: new Map<string, Promise<LessonRecord[]>>(),
  plans: new Map<string, Promise<PlanRecord[]>>(),
  marksQuarter: new Map<string, Promise<QuarterMarkRecord[]>>(),
  marksAnnual: new Map<string, Promise<AnnualMarkRecord[]>>(),
};

function keyOf(parts: unknown[]): string {
  return parts.map((p) => (p === undefined || p === null ? '' : String(p))).join('_');
}

function hold<T>(table: Map<string, Promise<T>>, key: string, start: () => Promise<T>): Promise<T> {
  const existing = table.get(key);
  if (existing) return existing;
  const result = start();
  table.set(key, result);
  result.catch(() => {
    if (table.get(key) === result) table.delete(key);
  });
  return result;
}

/** Milliseconds of a time of day ("08:30" or "08:30:00", seconds ignored) on a fixed reference day. */
function timeOfDay(time: unknown): number {
  const m = /^\s*(\d{1,2}):(\d{1,2})/.exec(typeof time === 'string' ? time : '');
  return m ? (Number(m[1]) * 60 + Number(m[2])) * 60_000 : NaN;
}

/** Stable order by calendar date; records without a readable date go last. */
function byDate<T extends { date?: unknown }>(list: T[]): T[] {
  if (!Array.isArray(list)) return list;
  const at = (r: T) => {
    const s = dateSeconds(r?.date);
    return Number.isNaN(s) ? Infinity : s;
  };
  return list.sort((a, b) => {
    const d = at(a) - at(b);
    return Number.isNaN(d) ? 0 : d;
  });
}

/** Orders the bell profiles by shift and gives every bell its start time and the rest after it. */
export function completeRings(answer: TimeProfileRecord[]): TimeProfileRecord[] {
  if (!Array.isArray(answer)) return answer;
  answer.sort((a, b) => Number(a?.shift) - Number(b?.shift) || 0);
  for (const profile of answer) {
    if (!profile || !Array.isArray(profile.bells)) continue;
    for (const bell of profile.bells) bell.start_ts = timeOfDay(bell.start_time);
    profile.bells.sort((a, b) => (a.start_ts as number) - (b.start_ts as number) || 0);
    profile.bells.forEach((bell, i) => {
      const next = profile.bells[i + 1];
      if (next) bell.resttime = ((next.start_ts as number) - timeOfDay(bell.end_time)) / 60_000;
      else delete bell.resttime;
    });
  }
  return answer;
}

// A town abbreviation and the town's name stay on one line ("г. Караганды").
const TOWN = /(^|[\s(«"])(г\.)[ \t]+(?=\S)/g;

/** The text with a no-break space after each town abbreviation. */
export function keepTownTogether(text: string): string {
  return text.replace(TOWN, '$1$2\u00a0');
}

/** A pupil: a profile with the pupil's school, class and every loader of his school data. */
export class Child extends User {
  declare server_id: number | undefined;
  declare pupil_id: number | undefined;
  declare group_id: number | undefined;

  constructor(record?: Partial<ProfileRecord>) {
    super(record);
  }

  override update(record?: Partial<ProfileRecord>): void {
    this.__update(record);
    this.__update_fields(['uin', 'user_id', 'server_id', 'pupil_id', 'group_id', 'first_name', 'last_name']);
  }

  /** The caption of the pupil's school as shown, the town kept with its abbreviation. */
  get school_caption(): string {
    const server = (this.__.data as { server?: { caption?: unknown } } | undefined)?.server;
    return typeof server?.caption === 'string' ? keepTownTogether(server.caption) : '';
  }

  private options(query?: Record<string, unknown>, extra?: RequestOptions): RequestOptions {
    const options: RequestOptions = { headers: { 'x-server-id': String(this.server_id ?? '') }, ...extra };
    if (query) options.query = query;
    return options;
  }

  private get<T>(address: Parameters<typeof http.get>[0], query?: Record<string, unknown>, extra?: RequestOptions): Promise<T> {
    return http.get<T>(address, this.options(query, extra));
  }

  /** The school-year calendar of the pupil's school. */
  loadQuarters(): Promise<StudyCalendar> {
    return hold(held.quarters, keyOf([this.server_id]), () =>
      this.get<unknown>(CHILD.PERIODS).then((answer) => {
        // an answer that is not a list failed: it must not read as a school year without quarters
        if (!Array.isArray(answer)) return Promise.reject({ status: 200, response: answer });
        const utils = loadedQuarterUtils();
        return utils ? utils.parse(answer) : import('@/modules/quarters/utils').then(({ QuarterUtils }) => QuarterUtils.parse(answer));
      }),
    );
  }

  /** The class's subjects with their teachers, in the current language. */
  loadSubjects(): Promise<AssignmentRecord[]> {
    const key = keyOf([this.server_id, this.group_id, localization.locale]);
    return hold(held.subjects, key, () =>
      this.get<AssignmentRecord[]>(CHILD.TEACHERS, { 'per-page': 200, group_id: this.group_id, expand: 'teacher,subject' }),
    );
  }

  /** The school's bell profiles, ordered by shift, each bell with its rest time. */
  loadRings(): Promise<TimeProfileRecord[]> {
    return hold(held.rings, keyOf([this.server_id]), () =>
      this.get<TimeProfileRecord[]>(CHILD.TIME_PROFILES, { 'per-page': 100, expand: 'bells,days' }).then(completeRings),
    );
  }

  /** The pupil's class; kept in the profile of every pupil object that asks. */
  loadGroup(): Promise<GroupRecord> {
    const key = keyOf([this.server_id, this.group_id, this.uin]);
    const shared = hold(held.group, key, () => this.get<GroupRecord>(CHILD.GROUP.format(this.group_id)));
    return shared.then((group) => {
      this.update({ group });
      EventService.broadcast('$pleaseUpdate');
      return group;
    });
  }

  /** The pupil's subgroups of his own class; kept in his profile. */
  loadSubgroups(): Promise<SubgroupRecord[]> {
    const key = keyOf([this.server_id, this.group_id, this.pupil_id, this.uin]);
    const shared = hold(held.subgroups, key, () =>
      this.get<SubgroupRecord[]>(CHILD.SUBGROUPS, { pupil_id: this.pupil_id, 'per-page': 1000 }),
    );
    return shared.then((answer) => {
      const subgroups = Array.isArray(answer) ? answer.filter((s) => s && sameId(s.group_id, this.group_id)) : [];
      this.update({ subgroups });
      EventService.broadcast('$pleaseUpdate');
      return subgroups;
    });
  }

  /** The timetable of one week (quarter number from 1, week start in Unix seconds). */
  loadSchedule(quarter: number, weekStart: number): Promise<LessonRecord[]> {
    const key = keyOf([this.server_id, this.uin, quarter, weekStart, localization.locale]);
    return hold(held.schedule, key, () =>
      this.get<LessonRecord[]>(CHILD.SCHEDULE, {
        expand: 'subject',
        'per-page': 1000,
        pupil_uin: this.uin,
        period: quarter,
        start: weekStart,
      }),
    );
  }

  /** The class's lesson plans of a range, in date order. */
  loadPlans(start: number, end: number, subjectId?: number | string): Promise<PlanRecord[]> {
    const withSubject = subjectId !== undefined && subjectId !== null && subjectId !== '';
    const key = keyOf([this.server_id, this.group_id, start, end, withSubject ? subjectId : '']);
    return hold(held.plans, key, () => {
      const query: Record<string, unknown> = {
        'per-page': 1000,
        group_id: this.group_id,
        start_ts: start,
        end_ts: end,
        expand: 'hometask',
      };
      if (withSubject) query.subject_id = subjectId;
      return this.get<PlanRecord[]>(CHILD.PLANS, query).then(byDate);
    });
  }

  /** Quarter marks ordered by school year, then quarter. */
  loadMarksQuarter(): Promise<QuarterMarkRecord[]> {
    return hold(held.marksQuarter, keyOf([this.server_id, this.pupil_id]), () =>
      this.get<QuarterMarkRecord[]>(CHILD.MARKS_QUARTER, { p_id: this.pupil_id, 'per-page': 1000 }).then((list) => {
        if (Array.isArray(list)) list.sort((a, b) => Number(a.year) - Number(b.year) || Number(a.q_num) - Number(b.q_num) || 0);
        return list;
      }),
    );
  }

  loadMarksAnnual(): Promise<AnnualMarkRecord[]> {
    return hold(held.marksAnnual, keyOf([this.server_id, this.pupil_id]), () =>
      this.get<AnnualMarkRecord[]>(CHILD.MARKS_ANNUAL, { p_id: this.pupil_id, 'per-page': 1000 }),
    );
  }

  /** Current marks of a range, always asked anew and never from a cache, in date order. */
  loadMarks(start: number, end: number, subjectId?: number | string): Promise<MarkRecord[]> {
    const query: Record<string, unknown> = {
      'per-page': 1000,
      p_id: this.pupil_id,
      start_ts: start,
      end_ts: end,
      expand: 'lplan',
    };
    if (subjectId !== undefined && subjectId !== null && subjectId !== '') query.s_id = subjectId;
    return this.get<MarkRecord[]>(CHILD.MARKS, query, { cache: false }).then(byDate);
  }

  loadMarksAverage(start: number, end: number): Promise<MarkAverageRecord[]> {
    return this.get<MarkAverageRecord[]>(CHILD.MARKS_AVG, {
      'per-page': 1000,
      p_id: this.pupil_id,
      start_ts: start,
      end_ts: end,
    });
  }

  loadSubjectsByIds(ids: (number | string)[]): Promise<SubjectRecord[]> {
    return this.get<SubjectRecord[]>(CHILD.SUBJECTS, { ids });
  }

  /**
   * The assignments that concern this pupil: for a subject the class is split for, those of
   * his subgroup (else those for the whole class); all of every other subject.
   */
  loadMyTeachers(): Promise<AssignmentRecord[]> {
    return Promise.allSettled([this.loadSubjects(), this.loadSubgroups()]).then(([subjects, subgroups]) => {
      const assignments = subjects.status === 'fulfilled' && Array.isArray(subjects.value) ? subjects.value : [];
      const mine = subgroups.status === 'fulfilled' && Array.isArray(subgroups.value) ? subgroups.value : [];
      const bySubject = new Map<string, AssignmentRecord[]>();
      for (const a of assignments) {
        if (!a) continue;
        const key = String(a.subject_id);
        const list = bySubject.get(key);
        if (list) list.push(a);
        else bySubject.set(key, [a]);
      }
      const chosen: AssignmentRecord[] = [];
      for (const list of bySubject.values()) {
        const subgroup = mine.find((s) => sameId(s.subject_id, list[0]!.subject_id));
        if (!subgroup) {
          chosen.push(...list);
          continue;
        }
        const own = list.filter((a) => sameId(a.subgroup_id, subgroup.id));
        chosen.push(...(own.length ? own : list.filter((a) => a.subgroup_id === undefined || a.subgroup_id === null)));
      }
      return chosen;
    });
  }

  /** Plans of a range that belong to this pupil's teachers or subjects; fails when the plans fail. */
  loadMyPlans(start: number, end: number): Promise<PlanRecord[]> {
    const plans = this.loadPlans(start, end);
    const teachers = this.loadMyTeachers();
    return Promise.all([plans, teachers]).then(([list, assignments]) =>
      (Array.isArray(list) ? list : []).filter((plan) =>
        assignments.some((a) => sameId(a.teacher?.id, plan.teacher_id) || sameId(a.subject?.id, plan.subject_id)),
      ),
    );
  }

  /** An empty week schedule bound to this pupil. */
  createSchedule(): Schedule {
    if (!scheduleClass) throw new Error('createSchedule: the week schedule module is not loaded');
    const schedule = new scheduleClass();
    schedule.addChild(this);
    return schedule;
  }
}

/** The pupils that the signed-in user may see. */
export class ChildList extends InfiniteList<Child> {
  constructor(options?: Record<string, unknown>) {
    super(Child);
    this.options = options ?? {};
  }
}
