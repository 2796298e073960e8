// The stand-in's data for a moment, read in the test itself: the same seed and day give the same
// school year as a stand-in service started then, so a test finds the days it needs (a school day
// with two marks, a week with a test lesson, a finished quarter) before it opens a screen.
import { createStore, type Store } from '../../server/data/seed';
import { addDays, dayText, momentOf, now } from './test-day';

const stores = new Map<string, Store>();

/** The data of a stand-in whose day is that of `at` (the run's moment by default). */
export function standInData(at: Date = now()): Store {
  const day = dayText(at);
  let store = stores.get(day);
  if (!store) stores.set(day, (store = createStore({ today: at })));
  return store;
}

/** The pupils of the seeded school by first name. */
export const PUPIL = { Нурлан: 3001, Дана: 3002, Мария: 3003, Арман: 3004 } as const;

/** The days with lessons of a pupil, in order ("YYYY-MM-DD"). */
export function lessonDays(store: Store, pupilId: number): string[] {
  const groupId = store.profiles.get(profileIdOf(store, pupilId))!.group_id;
  return [...new Set(store.plans.filter((p) => p.group_id === groupId).map((p) => p.date))].sort();
}

function profileIdOf(store: Store, pupilId: number): number {
  for (const [id, p] of store.profiles) if (p.pupil_id === pupilId) return id;
  throw new Error(`no pupil ${pupilId}`);
}

/** The marks of a pupil on a day. */
export const marksOn = (store: Store, pupilId: number, day: string) =>
  store.marks.filter((m) => m.pupil_id === pupilId && m.date === day);

/** The plans of a pupil's class on a day. */
export function plansOn(store: Store, pupilId: number, day: string) {
  const groupId = store.profiles.get(profileIdOf(store, pupilId))!.group_id;
  return store.plans.filter((p) => p.group_id === groupId && p.date === day);
}

/**
 * The day nearest to `from` (that day first, then one day later, one earlier, two later, …)
 * among `days` that passes `test`.
 */
export function nearestDay(days: string[], from: string, test: (day: string) => boolean = () => true): string | undefined {
  const dist = (d: string) => Math.abs(Date.parse(d) - Date.parse(from));
  return [...days]
    .sort((a, b) => dist(a) - dist(b) || (a < b ? 1 : -1))
    .find(test);
}

/** The quarter (1 to 4) a day falls in, or 0 in a break. */
export function quarterOf(store: Store, day: string): number {
  return store.quarters.find((q) => dayText(q.start) <= day && day <= dayText(q.end))?.number ?? 0;
}

/** The quarters that ended before the store's day. */
export const finishedQuarters = (store: Store) => store.quarters.filter((q) => q.end.getTime() < store.today.getTime());

/** The day of a stand-in's "today" ("YYYY-MM-DD"). */
export const todayOf = (store: Store): string => dayText(store.today);

/**
 * The moment of a test: the run's own when the stand-in's data then has what the test needs
 * (`fits`), else the nearest that has, a few days, then weeks, then months away, at the same
 * time of day. A phone and a stand-in started at `at` show the school year of `store`.
 */
export function momentWhere(fits: (store: Store) => boolean): { at: Date; store: Store } {
  const from = now();
  const steps = [0];
  for (let d = 1; d <= 7; d++) steps.push(-d, d);
  for (let w = 2; w <= 10; w++) steps.push(7 * w, -7 * w);
  for (let m = 3; m <= 12; m++) steps.push(-30 * m, 30 * m);
  for (const step of steps) {
    const at = addDays(from, step);
    const store = standInData(at);
    if (fits(store)) return { at, store };
  }
  throw new Error(`no moment near ${from.toISOString()} has the days this test needs`);
}

/**
 * Undefined where the run's day offers what a test needs; else the moment (10:00) of the nearest
 * school day whose own stand-in data offer it, for a phone and a stand-in of the test's own.
 * `likelyFirst`: the days that offer it in the run's data are tried first (their own stand-in has
 * the last word), then the others.
 */
export function movedFor(fits: (store: Store, day: string) => boolean, opts: { likelyFirst?: boolean } = {}): Date | undefined {
  const store = standInData();
  const today = todayOf(store);
  if (fits(store, today)) return undefined;
  const days = lessonDays(store, PUPIL.Нурлан);
  const own = (d: string) => fits(standInData(momentOf(d, 10)), d);
  const day = (opts.likelyFirst ? nearestDay(days.filter((d) => fits(store, d)), today, own) : undefined) ?? nearestDay(days, today, own);
  if (!day) throw new Error('no school day of the year offers what the test needs');
  return momentOf(day, 10);
}
