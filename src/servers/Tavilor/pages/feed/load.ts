// One load of the feed and the rules its loaders share.
import { Feed } from '@/modules/mobile-feed';
import { expr } from '@/modules/expr';
import { parseDate } from '@/utils/text';
import type { GroupRecord } from '@/records';
import type { PageVisit } from '../../page-visit';
import type { FeedDeps, FeedLoad, FeedPupil } from './types';

/** "{{YYYY}}-{{MM}}-{{DD}}" of the local date of a moment in milliseconds. */
export function dayText(ms: number): string {
  return expr('{{YYYY}}-{{MM}}-{{DD}}', parseDate(Math.floor(ms / 1000)));
}

/** Membership by value, numbers and their texts alike. */
export function looseIn(list: unknown[], value: unknown): boolean {
  // An absent value matches nothing, so a missing course never counts as listed. Otherwise 4 and
  // "4" are equal.
  if (value === undefined || value === null) return false;
  return list.some((x) => x !== undefined && x !== null && String(x) === String(value));
}

export function within(t: number, [from, to]: readonly [number, number]): boolean {
  return t >= from && t <= to;
}

export function courseOf(pupil: FeedPupil, group: GroupRecord | undefined): unknown {
  return group?.course ?? (pupil.__.data?.group as GroupRecord | undefined)?.course;
}

export function createFeedLoad(deps: FeedDeps, visit: PageVisit): FeedLoad {
  const groups = new Map<FeedPupil, Promise<GroupRecord | undefined>>();
  const load: FeedLoad = {
    deps,
    feed: new Feed(),
    alive: visit.alive,
    // Read at the moment of the call. A viewer without a role_id gives NaN, which equals no role.
    role: () => Number(deps.viewer.role_id),
    failed: false,
    noted: (p) =>
      p.catch((reason: unknown) => {
        load.failed = true;
        // Thrown again so that the caller still meets the failure; noting it does not handle it.
        throw reason;
      }),
    listOf(answer) {
      if (Array.isArray(answer)) return answer;
      load.failed = true;
      return undefined;
    },
    get: <T>(address: unknown, options?: unknown) => load.noted(visit.request(deps.http.get(address, options)) as Promise<T>),
    groupOf(pupil) {
      let p = groups.get(pupil);
      if (!p) {
        // The failure is noted first and only then turned into undefined, so callers need not
        // handle a rejection.
        p = load.noted(pupil.loadGroup()).then(
          (g) => g,
          () => undefined,
        );
        // The promise is kept, not the answer, so calls made at the same time share one request. A
        // failed one stays undefined for the rest of this load.
        groups.set(pupil, p);
      }
      return p;
    },
  };
  return load;
}
