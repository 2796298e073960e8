// The shapes the schedule screen's pieces share: what it asks of its pupil, the viewer and `http`,
// and the context each section works in.
import type { Scope } from '@/modules/core/Scope';
import type { DiaryScreenDeps, DiaryViewer } from '../../diary-pupil';
import type { StudyCalendar } from '@/modules/quarters/utils';
import type { Schedule } from '@/modules/schedule';
import type { Debounced } from '@/utils/func';
import type {
  GroupRecord,
  LessonRecord,
  MarkAverageRecord,
  MarkRecord,
  PlanRecord,
  TimeProfileRecord,
} from '@/records';
import type { LoadQueue } from './loads';

/** What the screen asks of its pupil. */
export interface SchedulePupilModel {
  uin?: unknown;
  first_name?: string;
  server_id?: number | string;
  loadRings(): Promise<TimeProfileRecord[]>;
  loadQuarters(): Promise<StudyCalendar>;
  loadGroup(): Promise<GroupRecord>;
  loadSchedule(quarter: number, weekStart: number): Promise<LessonRecord[]>;
  loadMarks(start: number, end: number): Promise<MarkRecord[]>;
  loadMarksAverage(start: number, end: number): Promise<MarkAverageRecord[]>;
  loadMyPlans(start: number, end: number): Promise<PlanRecord[]>;
  createSchedule(): Schedule;
}

/** What the screen asks of the signed-in user. */
export type ScheduleViewer = DiaryViewer<SchedulePupilModel>;

export interface ScheduleHttp {
  post(address: unknown, data?: unknown, options?: unknown): Promise<unknown>;
  put(address: unknown, data?: unknown, options?: unknown): Promise<unknown>;
  cache(flag: boolean): void;
}

export interface ScheduleDeps extends DiaryScreenDeps<SchedulePupilModel> {
  http: ScheduleHttp;
  attendance: unknown;
  now(): number;
}

/** What every section has: its tab and its load. */
export interface ScheduleSection {
  readonly text: string;
  active: string;
  kind: 'day' | 'week' | 'rings';
  prepare(force?: boolean): void;
  debounced: Debounced<[force?: boolean]> | undefined;
}

/** A section that shows a span of dates and steps through them: Day and Week. */
export interface DatedSection extends ScheduleSection {
  /** what the date switcher shows: the label and, for a day, its weekday */
  readonly date: string | undefined;
  readonly sub?: string;
  next(): void;
  prev(): void;
}

/** What one visit of the screen keeps outside the scope. */
export interface ScheduleState {
  calendar?: StudyCalendar;
  profiles?: TimeProfileRecord[];
  /** the bell times failed to load at start-up */
  ringsFailed?: boolean;
  child?: SchedulePupilModel;
  /** the week `schedule` holds, Unix seconds of its start; none until a week was loaded */
  loadedStart?: number;
  /** the marks or the plans of the week `schedule` holds failed to load */
  loadedMissing?: boolean;
  /** the week (its start) the Week section opens at once, for a page brought back */
  resumeWeek?: number;
}

/** What a visit keeps for the next one when its page comes back from the page cache. */
export interface ScheduleKept {
  section?: number;
  day?: number;
  week?: number;
}

/** What a section works with: the page scope, the screen's deps and state, the load queue. */
export interface SectionContext {
  scope: Scope;
  deps: ScheduleDeps;
  state: ScheduleState;
  loads: LoadQueue;
  alive(): boolean;
  redraw(): void;
  tr(ns: string, key: string): string;
}
