// The load machinery of the schedule screen: the waits in flight, which a step, another section or
// leaving the screen cancels, and the week loads with their merge into `schedule`.
import { QuarterUtils, type StudyWeek } from '@/modules/quarters/utils';
import { Schedule } from '@/modules/schedule';
import { loadAll } from '@/utils/func/modules';
import type { LessonRecord } from '@/records';
import type { SchedulePupilModel, SectionContext } from './types';

const CANCELLED = Symbol('cancelled');

export interface LoadQueue {
  /** Waits until every load has settled; `cancel` rejects the wait, the requests run to their end. */
  wait<T extends readonly unknown[]>(loads: T): Promise<{ [K in keyof T]: Awaited<T[K]> | undefined }>;
  cancel(): void;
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
      return Promise.race([loadAll(loads), cancelled]).finally(() => inFlight.delete(handle));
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

/** `s` of a week: its start in whole Unix seconds. */
export function weekSeconds(week: StudyWeek): number {
  return Math.floor(week.start / 1000);
}

/** Drops a day's empty slots after its last lesson (those that even the week's days out). */
export function dropTrailingSlots(items: { name?: unknown }[]): void {
  while (items.length && !items[items.length - 1]!.name) items.pop();
}

/** Fills `schedule` with the week's lessons of its parity; a failed lessons load is a week without lessons. */
export function fillWeek(ctx: SectionContext, s: number, week: StudyWeek, lessons: LessonRecord[] | undefined): void {
  const { calendar } = ctx.state;
  const parity = calendar ? QuarterUtils.weekType(calendar, week) : undefined;
  const days = Schedule.parse(lessons ?? [], parity);
  (ctx.scope.schedule as Schedule).parse({ start: s, days });
  ctx.state.loadedStart = s;
}
