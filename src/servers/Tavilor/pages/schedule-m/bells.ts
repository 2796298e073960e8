// The Bells section: the bell tables of the pupil's school, one per shift, built once per visit.
import { localization } from '@/modules/localization';
import { hoursMinutes } from '@/modules/lesson/numbers';
import type { TimeProfileRecord } from '@/records';
import { ignoreCancel } from './loads';
import type { ScheduleSection, SectionContext } from './types';

export interface BellRow {
  index: number;
  start: string;
  end: string;
  /**
   * Left out when the record has no break length; 0 is kept as a real value.
   */
  resttime?: number;
  resttime_text: string;
}

export interface BellTable {
  shift: number | undefined;
  days: string;
  bells: BellRow[];
}

/** The bell tables of the Bells section, one per time profile, in the profiles' order. */
export function buildRings(profiles: TimeProfileRecord[], tpl: (text: string, ctx: unknown) => string): BellTable[] {
  const shortNames = localization.get('common', 'datetime.dayOfWeek_short') as unknown;
  // If the catalog gives no array, each day name becomes an empty string.
  const names = Array.isArray(shortNames) ? (shortNames as string[]) : [];
  const rest = String(localization.get('common', 'resttime'));
  return profiles.filter(Boolean).map((profile) => {
    // day_number starts at 1 for Monday and positions at 0: days 3, 1, 1 give 2, 0, 0, and the
    // next line turns them into 0, 2. No days means positions 0 to 5.
    const listed = Array.isArray(profile.days) && profile.days.length ? profile.days.map((d) => Number(d?.day_number) - 1) : [0, 1, 2, 3, 4, 5];
    const positions = [...new Set(listed.filter((n) => Number.isInteger(n) && n >= 0))].sort((a, b) => a - b);
    const bells = (Array.isArray(profile.bells) ? profile.bells : []).filter(Boolean).map((bell, i) => {
      const row: BellRow = {
        index: i + 1,
        start: hoursMinutes(bell.start_time),
        end: hoursMinutes(bell.end_time),
        resttime_text: tpl(rest, bell),
      };
      if (bell.resttime !== undefined && bell.resttime !== null) row.resttime = Number(bell.resttime);
      return row;
    });
    return { shift: profile.shift, days: positions.map((p) => names[p] ?? '').join(', '), bells };
  });
}

export function createBellsSection(ctx: SectionContext): ScheduleSection {
  const { scope, state } = ctx;

  function show(): void {
    const { profiles } = state;
    scope.empty = false;
    if (!scope.rings && Array.isArray(profiles)) {
      scope.rings = buildRings(profiles, (text, c) => scope.$tpl(text, c));
    }
    // bells that failed to load are told as a failure, not shown as a school without bells
    scope.failed = state.ringsFailed === true;
    scope.broken = scope.failed;
    if (!scope.failed && (!Array.isArray(profiles) || profiles.length === 0)) scope.empty = true;
    scope.loading = false;
    ctx.deps.http.cache(true);
    ctx.redraw();
  }

  return {
    get text() {
      return ctx.tr('common', 'schedule.rings');
    },
    active: '',
    kind: 'rings',
    debounced: undefined,
    prepare(force?: boolean) {
      if (!ctx.alive()) return;
      if (force && state.ringsFailed && state.child) {
        // The refresh asks again for the bells that failed at start-up (a failed answer is not
        // held); tables that were built stay as they are.
        const loads = [state.child.loadRings()] as const;
        ctx.deps.http.cache(true);
        ctx.loads.wait(loads).then(({ values: [profiles], failed }) => {
          if (!ctx.alive()) return;
          state.ringsFailed = failed[0];
          if (!failed[0]) state.profiles = Array.isArray(profiles) ? profiles : undefined;
          show();
        }, ignoreCancel);
        return;
      }
      show();
    },
  };
}
