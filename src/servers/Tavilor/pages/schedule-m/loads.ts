// The load machinery of the schedule screen: the waits in flight, which a step, another section or
// leaving the screen cancels, and the week loads with their merge into `schedule`.
import { QuarterUtils, type StudyWeek } from '@/modules/quarters/utils';
import { Schedule } from '@/modules/schedule';
import type { LessonRecord } from '@/records';
import type { SchedulePupilModel, SectionContext } from './types';

const CANCELLED = Symbol('cancelled');

/** The values of settled loads (a refused one leaves its place empty) and which of them were refused. */
export interface Settled<T extends readonly unknown[]> {
  values: { [K in keyof T]: Awaited<T[K]> | undefined };
  failed: boolean[];
}

export interface LoadQueue {
  /** Waits until every load has settled; `cancel` rejects the wait, the requests run to their end. */
  wait<T extends readonly unknown[]>(loads: T): Promise<Settled<T>>;
  cancel(): void;
}

/** Waits until every load has settled, never refused on account of its members. */
export function settleAll<T extends readonly unknown[]>(loads: T): Promise<Settled<T>> {
  return Promise.allSettled(loads).then((results) => ({
    values: results.map((r) => (r.status === 'fulfilled' ? r.value : undefined)) as Settled<T>['values'],
    failed: results.map((r) => r.status === 'rejected'),
  }));
}

export function createLoadQueue(): LoadQueue {
  // every wait that may still answer: a refresh starts its load without cancelling the one
  // before, and a later step must still be able to stop both
  const inFlight = new Set<{ cancel(): void }>();
  return {
    wait(loads) {
      let cancel!: () => void;
      const cancelled = new Promise<never>((_, reject) => {
        cancel = () => reject(CANCELLED);
      });
      const handle = { cancel };
      inFlight.add(handle);
      return Promise.race([settleAll(loads), cancelled]).finally(() => inFlight.delete(handle));
    },
    cancel() {
      for (const handle of inFlight) handle.cancel();
      inFlight.clear();
    },
  };
}

export function ignoreCancel(reason: unknown): void {
  if (reason !== CANCELLED) console.error('[schedule-m]', reason);
}

/** The four loads of one week: lessons, marks, mark averages and plans. */
export function startWeekLoads(pupil: SchedulePupilModel, s: number, e: number, quarter: number) {
  return [pupil.loadSchedule(quarter, s), pupil.loadMarks(s, e), pupil.loadMarksAverage(s, e), pupil.loadMyPlans(s, e)] as const;
}

/**
 * What of a week load failed: without its lessons the week has nothing to show; without its
 * marks or plans the lessons show, but the screen must not pass them off as the whole day (no
 * marks, no homework). Averages only add the arrows beside the marks.
 */
export function weekFailures(failed: boolean[]): { lessons: boolean; parts: boolean } {
  const [lessons, marks, , plans] = failed;
  return { lessons: Boolean(lessons), parts: Boolean(marks || plans) };
}

/** `s` of a week: its start in whole Unix seconds. */
export function weekSeconds(week: StudyWeek): number {
  return Math.floor(week.start / 1000);
}

/** Drops a day's empty slots after its last lesson (those that even the week's days out). */
export function dropTrailingSlots(items: { name?: unknown }[]): void {
  while (items.length && !items[items.length - 1]!.name) items.pop();
}

/** A load of the chosen section failed and left it nothing to show: the screen says so, with a way to try again. */
export function showFailed(ctx: SectionContext): void {
  ctx.scope.failed = true;
  ctx.scope.broken = true;
  ctx.scope.empty = false;
  ctx.scope.absent = null;
  ctx.scope.loading = false;
  ctx.redraw();
}

/** Fills `schedule` with the week's lessons of its parity; a failed lessons load is a week without lessons. */
export function fillWeek(ctx: SectionContext, s: number, week: StudyWeek, lessons: LessonRecord[] | undefined): void {
  const { calendar } = ctx.state;
  const parity = calendar ? QuarterUtils.weekType(calendar, week) : undefined;
  const days = Schedule.parse(lessons ?? [], parity);
  // a week that a quarter's end cuts short shows no lessons in the break after it
  (ctx.scope.schedule as Schedule).parse({ start: s, end: Math.floor(week.end / 1000), days });
  ctx.state.loadedStart = s;
}
