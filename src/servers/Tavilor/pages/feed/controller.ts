// The screen of the day: the newest news post, the weather of the children's regions, each
// child's lessons of today, today's school notices, the college banner and the states of
// first-grade applications. Six loaders run side by side; the feed shows once all have settled.
import type { Scope } from '@/modules/core/Scope';
import { EventService } from '@/modules/core/EventService';
import { ROLES } from '@/modules/core/roles';
import { exprHtml, expr } from '@/modules/expr';
import { localization } from '@/modules/localization';
import { Feed, type FeedItemData, type FeedLesson } from '@/modules/mobile-feed';
import { QuarterUtils, type StudyCalendar, type StudyDay } from '@/modules/quarters/utils';
import { Schedule, type ScheduleDay } from '@/modules/schedule';
import { loadAll } from '@/utils/func/modules';
import { parseDate } from '@/utils/text';
import { DAY_SECONDS } from '@/utils/text/day';
import type {
  ApplicationStatusRecord,
  ForecastRecord,
  GroupRecord,
  LessonRecord,
  MarkRecord,
  NoticeRecord,
  PlanRecord,
  PostRecord,
  ProfileRecord,
  RegionRecord,
  TimeProfileRecord,
  ViewerRecord,
} from '@/records';

export const POST_PERIOD_DAYS = 180;
export const FORECASTS = 6;
const NOTICE_TYPE = 2;
const SPECIAL_COURSES = [4, 6];
const SPECIAL_PROVINCE = 1;
const COLLEGE_COURSES = [9, 11];
export const COLLEGE_TEXT = 'Как подать заявление в колледж?';
const APPLICATION_SYSTEM = 1;

/** Both ends included, local midnights. */
const SPECIAL_PERIOD = () => [new Date(2018, 3, 24).getTime(), new Date(2018, 4, 10).getTime()] as const;
const COLLEGE_PERIOD = () => [new Date(2018, 5, 1).getTime(), new Date(2018, 7, 20).getTime()] as const;

export const APPLICATION_STATES: Record<number, { name: string; color: string }> = {
  0: { name: 'DRAFT', color: 'purple' },
  1: { name: 'CANCELED', color: 'orange' },
  5: { name: 'SENT', color: 'green' },
  6: { name: 'SECRETARY_WAIT', color: 'purple' },
  7: { name: 'SECRETARY_CANCEL', color: 'orange' },
  8: { name: 'SECRETARY_ACCEPTED', color: 'green' },
  9: { name: 'SECRETARY_ACCEPTED_CONTEST', color: 'green' },
  10: { name: 'FOR_APPROVAL', color: 'orange' },
  11: { name: 'DIRECTOR_ASSIGN_WAIT', color: 'orange' },
  12: { name: 'DIRECTOR_CANCEL', color: 'red' },
  13: { name: 'DIRECTOR_WAIT', color: 'orange' },
  14: { name: 'DIRECTOR_ACCEPTED', color: 'green' },
  15: { name: 'FOR_COMPLETION', color: 'orange' },
  16: { name: 'CHANCERY_CANCEL', color: 'orange' },
  17: { name: 'CHANCERY_WAIT', color: 'orange' },
  18: { name: 'CHANCERY_ACCEPTED', color: 'orange' },
  19: { name: 'CHANCERY_CREATED', color: 'orange' },
  20: { name: 'DIRECTOR_SIGN', color: 'green' },
  23: { name: 'DIRECTOR_CANCEL_ASSIGNED', color: 'orange' },
  25: { name: 'ACCEPTED', color: 'green' },
  26: { name: 'CHANCERY_CANCEL_CREATED', color: 'orange' },
  27: { name: 'CHANCERY_CANCEL_ACCEPTED', color: 'orange' },
  28: { name: 'DIRECTOR_CANCEL_SIGNED', color: 'green' },
  30: { name: 'FOR_DENIED', color: 'red' },
  35: { name: 'CANCELLED', color: 'red' },
  40: { name: 'COPIED', color: 'purple' },
  41: { name: 'SECRETARY_CANCEL_WAIT', color: 'orange' },
  42: { name: 'SECRETARY_CANCEL_ACCEPT', color: 'green' },
  52: { name: 'SECRETARY_CANCEL_DENY', color: 'red' },
};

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

type Cancellable<T> = Promise<T> & { abort?: () => void };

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

/** "{{YYYY}}-{{MM}}-{{DD}}" of the local date of a moment in milliseconds. */
export function dayText(ms: number): string {
  return expr('{{YYYY}}-{{MM}}-{{DD}}', parseDate(Math.floor(ms / 1000)));
}

/** Membership by value, numbers and their texts alike. */
function looseIn(list: unknown[], value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return list.some((x) => x !== undefined && x !== null && String(x) === String(value));
}

function within(t: number, [from, to]: readonly [number, number]): boolean {
  return t >= from && t <= to;
}

function courseOf(pupil: FeedPupil, group: GroupRecord | undefined): unknown {
  return group?.course ?? (pupil.__.data?.group as GroupRecord | undefined)?.course;
}

/** The moment a notice was sent: a date text or milliseconds; NaN when neither. */
function sentAt(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    if (/^\d+$/.test(value.trim())) return Number(value);
    return new Date(value.replace(' ', 'T')).getTime();
  }
  return NaN;
}

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** The forecasts to show: from the last one at or before now, at most six. */
export function currentForecasts(list: ForecastRecord[], nowSeconds: number): ForecastRecord[] {
  const sorted = [...list].filter(Boolean).sort((a, b) => Number(a.dt) - Number(b.dt));
  let at = -1;
  sorted.forEach((f, i) => {
    if (Number(f.dt) <= nowSeconds) at = i;
  });
  return sorted.slice(Math.max(at, 0), Math.max(at, 0) + FORECASTS);
}

export function createFeedController(deps: FeedDeps) {
  return function controller(scope: Scope): void {
    const { viewer, http } = deps;
    let left = false;
    const requests: Cancellable<unknown>[] = [];
    const alive = (): boolean => !left;
    const tr = (ns: string, key: string): string => String(localization.get(ns, key));

    // Whether a request of this load failed or answered in a shape the screen cannot read: the
    // screen then says so, with a way to try again, instead of passing a gap for an empty day.
    let failed = false;
    const noted = <T>(p: Promise<T>): Promise<T> =>
      p.catch((reason: unknown) => {
        failed = true;
        throw reason;
      });
    /** The list an answer should be; a failure noted when it is none. */
    const listOf = (answer: unknown): unknown[] | undefined => {
      if (Array.isArray(answer)) return answer;
      failed = true;
      return undefined;
    };

    function get<T>(address: unknown, options?: unknown): Promise<T> {
      const request = http.get(address, options);
      requests.push(request);
      return noted(request as Promise<T>);
    }

    scope.$on('$routeChangeStart', () => {
      // answers that arrive after the user left must not write into the next screen
      left = true;
      for (const r of requests) r.abort?.();
    });

    // a page brought back from the page cache shows this visit's state, not the last one's
    scope.$on('$rendered', () => {
      if (alive()) scope.$update();
    });

    let feed = new Feed();
    scope.feed = feed;
    scope.ready = false;
    scope.failed = false;
    scope.$broadcast('$topbar.title', feed.date);
    scope.$broadcast('$topbar.button', {
      type: 'right',
      icon: 'fa-question-circle-o',
      action: () => EventService.broadcast('$modal.show', { template: 'mobile-help-calendar' }),
    });

    const role = (): number => Number(viewer.role_id);
    let groups = new Map<FeedPupil, Promise<GroupRecord | undefined>>();
    const groupOf = (pupil: FeedPupil) => {
      let p = groups.get(pupil);
      if (!p) {
        p = noted(pupil.loadGroup()).then(
          (g) => g,
          () => undefined,
        );
        groups.set(pupil, p);
      }
      return p;
    };

    async function loadPosts(): Promise<void> {
      const now = deps.now();
      const list = await get<unknown>(deps.endpoints.posts, {
        query: { asArray: true, sort: '-published_at', date_from: dayText(now - POST_PERIOD_DAYS * DAY_SECONDS * 1000), date_to: dayText(now) },
      });
      const answer = listOf(list);
      if (!alive() || !answer) return;
      const posts = (answer as PostRecord[]).filter(Boolean);
      const newest = posts.find((p) => p.status === 1);
      if (newest) feed.push({ type: { post: true }, post: newest });
      if (role() === ROLES.ADMIN) for (const p of posts) if (p.status === 0) feed.push({ type: { post: true }, post: p });
    }

    async function loadWeather(children: FeedPupil[]): Promise<void> {
      const ids: unknown[] = [];
      for (const c of children) {
        const id = (c.__.data?.server as { region_id?: unknown } | undefined)?.region_id;
        if (!ids.includes(id)) ids.push(id);
      }
      const answers = await loadAll(ids.map((id) => get<unknown>(deps.endpoints.regions, id === undefined || id === null ? {} : { query: { ids: id } })));
      if (!alive()) return;
      const nowSeconds = Math.floor(deps.now() / 1000);
      for (const answer of answers) {
        // a failed request noted its failure already
        if (answer === undefined || !listOf(answer)) continue;
        for (const region of answer as RegionRecord[]) {
          const list = region?.weather?.list;
          if (!Array.isArray(list)) continue;
          const fcasts = currentForecasts(list, nowSeconds);
          if (fcasts.length) feed.parseWeather({ caption: region.caption, fcasts });
        }
      }
    }

    async function todayOf(pupil: FeedPupil): Promise<ScheduleDay | undefined> {
      const now = deps.now();
      const [profiles, calendar] = await loadAll([noted(pupil.loadRings()), noted(pupil.loadQuarters()), groupOf(pupil)] as const);
      if (!calendar || !Array.isArray(calendar.quarters) || calendar.quarters.length === 0) return undefined;
      let day: StudyDay | undefined;
      try {
        day = QuarterUtils.find(calendar, now);
      } catch {
        return undefined;
      }
      if (!day) return undefined;
      const week = day.week;
      const s = Math.floor(week.start / 1000);
      const e = s + 6 * DAY_SECONDS;
      const [lessons, marks, plans] = await loadAll(
        [noted(pupil.loadSchedule(week.quarter, s)), noted(pupil.loadMarks(s, e)), noted(pupil.loadMyPlans(s, e))] as const,
      );
      const days = Schedule.parse(Array.isArray(lessons) ? lessons : [], QuarterUtils.weekType(calendar, week));
      const schedule = pupil.createSchedule();
      schedule.parse({ start: s, days });
      if (plans) schedule.parsePlans(plans);
      if (profiles) schedule.parseRings(profiles);
      if (marks) schedule.parseMarks(marks);
      const today = QuarterUtils.dayKey(now) / 1000;
      return (schedule.items ?? []).find((d) => d && d.date === today);
    }

    async function loadTodayLessons(children: FeedPupil[]): Promise<void> {
      const days = await loadAll(children.map(todayOf));
      const groupList = await loadAll(children.map(groupOf));
      if (!alive()) return;
      const now = deps.now();
      const special = within(now, SPECIAL_PERIOD());
      const blocks: FeedItemData[] = [];
      children.forEach((pupil, i) => {
        const day = days[i];
        if (!day) return;
        const lessons = (day.lessons?.items ?? []).filter((l) => l && (l.now || l.test || l.marks)) as FeedLesson[];
        const province = (pupil.__.data?.server as { province_id?: unknown } | undefined)?.province_id;
        const specialSchool = special && looseIn(SPECIAL_COURSES, courseOf(pupil, groupList[i])) && Number(province) === SPECIAL_PROVINCE;
        if (lessons.length || specialSchool) blocks.push({ type: { child: true }, child: pupil, lessons, specialSchool });
      });
      for (const block of blocks.reverse()) feed.unshift(block);
    }

    async function loadNotices(children: FeedPupil[]): Promise<void> {
      const list = listOf(await get<unknown>(deps.endpoints.notices));
      if (!alive() || !list) return;
      const now = deps.now();
      const passing = (list as NoticeRecord[]).filter((n) => {
        if (!n || Number(n.type) !== NOTICE_TYPE) return false;
        // a notice without a list of roles is meant for nobody but administrators
        const forRole = role() === ROLES.ADMIN || (Array.isArray(n.type_recipient) && looseIn(n.type_recipient, viewer.role_id));
        const sent = sentAt(n.send_ts);
        return forRole && Number.isFinite(sent) && now >= sent && sameLocalDay(now, sent);
      });
      if (!passing.length) return;
      const groupList = await loadAll(children.map(groupOf));
      if (!alive()) return;
      const shown = passing.filter((n) =>
        children.some(
          (c, i) =>
            (!Array.isArray(n.school_recipient) || looseIn(n.school_recipient, c.server_id)) &&
            (!Array.isArray(n.parallels_recipient) || looseIn(n.parallels_recipient, courseOf(c, groupList[i]))),
        ),
      );
      feed.parseNotifications(shown);
    }

    async function loadCollegeBanner(children: FeedPupil[]): Promise<void> {
      const groupList = await loadAll(children.map(groupOf));
      if (!alive()) return;
      if (!within(deps.now(), COLLEGE_PERIOD())) return;
      if (!children.some((c, i) => looseIn(COLLEGE_COURSES, courseOf(c, groupList[i])))) return;
      feed.push({ type: { ad: true }, text: COLLEGE_TEXT, action: () => deps.go('/admission/college/info') });
    }

    async function loadApplicationStates(): Promise<void> {
      const systems = viewer.__.viewer?.userSystem;
      const entry = Array.isArray(systems) ? systems.find((s) => s && Number(s.system_id) === APPLICATION_SYSTEM) : undefined;
      if (!entry || entry.user_id === undefined || entry.user_id === null) return;
      const address = deps.statusUrl.replace(/\/+$/, '') + '/api/query/statuses?buid=' + encodeURIComponent(String(entry.user_id));
      const list = listOf(await get<unknown>(address));
      if (!alive() || !list) return;
      for (const a of list as ApplicationStatusRecord[]) {
        if (!a) continue;
        const state = APPLICATION_STATES[Number(a.status)];
        // a code the table does not know shows as itself, without a colour
        const status = state ? tr('app', 'fstgrade.status.' + state.name) : String(a.status ?? '');
        let compiled = exprHtml(tr('app', 'fstgrade.text'), { id: a.id, status, class: state ? 'color-' + state.color : '' }) ?? '';
        if (a.message) compiled += exprHtml(tr('app', 'fstgrade.comment'), { message: a.message }) ?? '';
        feed.push({ type: { ad: true }, compiled });
      }
    }

    function start(children: FeedPupil[]): void {
      if (!alive()) return;
      const kept = children.filter((c) => c && !c.is_deleted);
      loadAll([
        loadPosts(),
        loadWeather(kept),
        loadTodayLessons(kept),
        loadNotices(kept),
        loadCollegeBanner(kept),
        loadApplicationStates(),
      ]).then(() => {
        if (!alive()) return;
        feed.ready();
        scope.ready = true;
        scope.failed = failed;
        scope.$update();
      });
    }

    function load(): void {
      // Without a profile or children the feed still shows what needs neither (posts, applications).
      const withoutChildren = (): void => {
        failed = true;
        start([]);
      };
      viewer.load().then(() => {
        if (!alive()) return;
        if (role() === ROLES.STUDENT) {
          start([deps.ownPupil(viewer.__.data ?? {})]);
          return;
        }
        viewer.loadChildren().then(() => start([...(viewer.children?.items ?? [])]), withoutChildren);
      }, withoutChildren);
    }

    /** Loads the whole feed again; offered once a load has failed and everything has settled. */
    scope.refresh = (): void => {
      if (!alive() || !scope.ready) return;
      feed = new Feed();
      groups = new Map();
      failed = false;
      scope.feed = feed;
      scope.ready = false;
      scope.failed = false;
      scope.$update();
      load();
    };

    load();
  };
}
