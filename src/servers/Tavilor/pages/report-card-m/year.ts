// The load of one school year the drop-down chose: its criterial levels and its subjects' names.
// A newer choice cancels the load before it; its answers are dropped.
import type { MarkRecord } from '@/records';
import { createCriterialLevels, criterialSpan, isCriterial } from './criterial';
import { shownRows } from './table';
import type { ReportContext } from './types';

/**
 * Thrown by `own` to leave a dropped load from whichever await it stands at. `show` compares the
 * reason by identity, so a cancelled load ends without an error in the console.
 */
const CANCELLED = Symbol('cancelled');

interface Token {
  cancelled: boolean;
}

export interface YearLoads {
  show(year: number): void;
  /** Cancels the load in flight. */
  cancel(): void;
}

export function createYearLoads(ctx: ReportContext): YearLoads {
  const { scope, table, known, state } = ctx;
  const levels = createCriterialLevels(table);
  let inFlight: { cancel(): void } | undefined;

  /** Resolves with the promise's value while this load is the one in flight. */
  function own<T>(promise: Promise<T>, token: Token): Promise<T> {
    return promise.then((value) => {
      if (token.cancelled || !ctx.alive()) throw CANCELLED;
      return value;
    });
  }

  // Runs after `names`, because `shownRows` picks the rows with the help of `known`.
  function finish(y: number): void {
    const shown = shownRows(table.rows(y), known);
    scope.empty = shown.length === 0;
    scope.items = shown;
    scope.loading = false;
    ctx.redraw();
  }

  // For `firstYear` the pupil's assignments add their subjects to the table as rows. For another
  // year the rows are there already, and just the ids absent from `known` are asked for; with none
  // absent no request goes out.
  async function names(y: number, token: Token): Promise<void> {
    const child = scope.child!;
    if (y === state.firstYear) {
      const assignments = await own(child.loadSubjects().catch(() => undefined), token);
      for (const a of Array.isArray(assignments) ? assignments : []) {
        if (a && a.subject_id !== undefined) table.row(y, Number(a.subject_id));
      }
    } else {
      const ids = table.rows(y).filter((row) => !known.has(row.s_id)).map((row) => row.s_id);
      if (ids.length) {
        const answer = await own(child.loadSubjectsByIds(ids).catch(() => undefined), token);
        for (const s of Array.isArray(answer) ? answer : []) if (s && s.id !== undefined) known.set(Number(s.id), s);
      }
    }
  }

  function show(y: number): void {
    if (!ctx.alive() || !scope.child) return;
    scope.kept = { year: y };
    scope.loading = true;
    ctx.redraw();
    inFlight?.cancel();
    const token: Token = { cancelled: false };
    const handle = { cancel: () => (token.cancelled = true) };
    inFlight = handle;
    // The class year moves with the school year: course 7 in 2026 gives 7 + 2024 - 2026 = 5 for
    // 2024. With no `firstYear` the difference is 0 and the course stands.
    const c = state.course + y - (state.firstYear ?? y);
    const run = async (): Promise<void> => {
      if (isCriterial(y, c)) {
        scope.criterial = true;
        const span = criterialSpan(scope.parsedData, y);
        let marks: MarkRecord[] | undefined;
        // The catch sits inside `own`, so a failed request still passes the cancel check and then
        // reaches `compute` as undefined marks.
        if (span) marks = await own(scope.child!.loadMarks(...span).catch(() => undefined), token);
        levels.compute(y, c, scope.parsedData, marks);
      } else {
        scope.criterial = false;
      }
      await names(y, token);
      finish(y);
    };
    run().then(
      () => {
        // A newer `show` may have put its own handle here, which must stay cancellable.
        if (inFlight === handle) inFlight = undefined;
      },
      (reason: unknown) => {
        if (reason !== CANCELLED) console.error('[report-card-m]', reason);
      },
    );
  }

  return {
    show,
    cancel() {
      inFlight?.cancel();
      inFlight = undefined;
    },
  };
}
