// The shapes the feed's pieces share: what the screen asks of a pupil, the viewer and `http`, and
// the context one load of the feed works in.
import type { Feed } from '@/modules/mobile-feed';
import type { StudyCalendar } from '@/modules/quarters/utils';
import type { Schedule } from '@/modules/schedule';
import type {
  GroupRecord,
  LessonRecord,
  MarkRecord,
  PlanRecord,
  ProfileRecord,
  TimeProfileRecord,
  ViewerRecord,
} from '@/records';

/** What the screen asks of a pupil. */
export interface FeedPupil {
  uin?: unknown;
  first_name?: string;
  server_id?: number | string;
  is_deleted?: unknown;
  __: { data?: Partial<ProfileRecord> & Record<string, unknown> };
  loadRings(): Promise<TimeProfileRecord[]>;
  loadQuarters(): Promise<StudyCalendar>;
  loadGroup(): Promise<GroupRecord>;
  loadSchedule(quarter: number, weekStart: number): Promise<LessonRecord[]>;
  loadMarks(start: number, end: number): Promise<MarkRecord[]>;
  loadMyPlans(start: number, end: number): Promise<PlanRecord[]>;
  createSchedule(): Schedule;
}

export interface FeedViewer {
  role_id?: number;
  /** `data`: the profile record; `viewer`: the login check's record, which holds `userSystem` */
  __: { data?: Partial<ProfileRecord> & Record<string, unknown>; viewer?: Partial<ViewerRecord> };
  children: { items: FeedPupil[] };
  load(): Promise<void>;
  loadChildren(): Promise<void>;
}

export type Cancellable<T> = Promise<T> & { abort?: () => void };

export interface FeedHttp {
  get(address: unknown, options?: unknown): Cancellable<unknown>;
}

export interface FeedDeps {
  viewer: FeedViewer;
  http: FeedHttp;
  endpoints: { posts: unknown; regions: unknown; notices: unknown };
  /** the status service's address */
  statusUrl: string;
  ownPupil(record: Partial<ProfileRecord>): FeedPupil;
  go(path: string): void;
  now(): number;
}

/** One load of the feed, from the start or a refresh until every loader has settled. */
export interface FeedLoad {
  deps: FeedDeps;
  /** the feed this load fills */
  feed: Feed;
  alive(): boolean;
  role(): number;
  /**
   * A request of this load failed or answered in a shape the screen cannot read: the screen then
   * says so, with a way to try again, instead of passing a gap for an empty day.
   */
  failed: boolean;
  /** The promise, its failure noted. */
  noted<T>(p: Promise<T>): Promise<T>;
  /** The list an answer should be; a failure noted when it is none. */
  listOf(answer: unknown): unknown[] | undefined;
  /** A request of this visit, its failure noted. */
  get<T>(address: unknown, options?: unknown): Promise<T>;
  /** The pupil's class, asked once per load; none when it failed. */
  groupOf(pupil: FeedPupil): Promise<GroupRecord | undefined>;
}
