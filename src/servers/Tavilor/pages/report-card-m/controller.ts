// The report card of one pupil: quarter and annual marks of one school year per subject, in the
// table of table.ts. In the years and classes taught under criterial assessment a quarter cell
// shows the level computed from the year's criterial works (criterial.ts) instead of the server's
// mark. Each year the drop-down chooses loads in year.ts.
import { diaryHelpButton, pickDiaryPupil } from '../../diary-pupil';
import { localization } from '@/modules/localization';
import { UISelect, type SelectItem } from '@/modules/ui-select';
import { loadAll } from '@/utils/func/modules';
import type { SubjectRecord } from '@/records';
import { pageVisit } from '../../page-visit';
import { createReportTable, fillMarks } from './table';
import type { ReportContext, ReportDeps, ReportPupil, ReportScope } from './types';
import { createYearLoads } from './year';

export type { ReportDeps, ReportPupil, ReportRow, ReportScope, ReportViewer } from './types';
export { CRITERIAL_YEARS, isCriterial } from './criterial';
export { reportClass } from './table';

export function createReportCardController(deps: ReportDeps) {
  return function controller(scope: ReportScope): void {
    const { viewer } = deps;
    const visit = pageVisit(scope);
    const { alive, redraw } = visit;
    const ctx: ReportContext = {
      scope,
      table: createReportTable(),
      known: new Map<number, SubjectRecord>(),
      state: { course: 0 },
      alive,
      redraw,
    };
    const { table, known, state } = ctx;
    const years = createYearLoads(ctx);
    // the school year the visit before showed, when the page came back from the page cache
    const resume = (scope.kept as { year?: unknown } | undefined)?.year;
    scope.kept = {};

    const tr = (ns: string, key: string): string => String(localization.get(ns, key));

    scope.ready = false;
    scope.loading = false;
    scope.empty = false;
    scope.failed = false;
    scope.criterial = false;
    scope.texts = {
      get quarter() {
        const text = tr('common', 'quarter');
        return text.charAt(0).toUpperCase() + text.slice(1);
      },
    };
    diaryHelpButton(scope);
    scope.toggleSpoiler = function toggleSpoiler() {
      scope.$broadcast('$modal.show', { template: 'criterial-desc', close: true });
    };
    scope.year = new UISelect<number>()
      .callback((item?: SelectItem<number>) => {
        if (item) years.show(Number(item.value));
      })
      .labelled(() => String(scope.$tr('common', 'a11y.schoolClass')));
    scope.items = [];

    visit.onLeave(() => years.cancel());

    // A page brought back from the page cache keeps its drawn drop-down, which the template never
    // hands to a control again: this visit's control takes it over.
    scope.$on('$rendered', () => {
      if (!alive()) return;
      const view = scope.__.view;
      const select = view instanceof Element ? view.querySelector('.report-years select') : null;
      if (select && scope.year.element !== select) scope.year.__register(select);
    });
    visit.whenShown();

    async function startUp(child: ReportPupil): Promise<void> {
      scope.child = child;
      scope.$broadcast('$topbar.title', child.first_name);
      redraw();
      // report marks that did not come would read as a year without marks
      let marksFailed = false;
      const noted = <T>(load: Promise<T>): Promise<T> =>
        load.catch((reason: unknown) => {
          marksFailed = true;
          throw reason;
        });
      const [calendar, assignments, annual, quarter, group] = await loadAll([
        child.loadQuarters(),
        child.loadSubjects(),
        noted(child.loadMarksAnnual()),
        noted(child.loadMarksQuarter()),
        child.loadGroup(),
      ] as const);
      if (!alive()) return;
      if (marksFailed) {
        scope.failed = true;
        scope.ready = true;
        redraw();
        return;
      }
      const firstDay = calendar?.start ?? calendar?.days?.[0]?.date;
      if (calendar && typeof firstDay === 'number') {
        scope.parsedData = calendar;
        state.firstYear = new Date(firstDay).getUTCFullYear();
      }
      for (const a of Array.isArray(assignments) ? assignments : []) {
        if (a && a.subject) known.set(Number(a.subject_id), a.subject);
      }
      fillMarks(table, quarter, annual);
      const current = Number(group?.course);
      const { firstYear } = state;
      if (group && Number.isInteger(current) && current > 0 && firstYear !== undefined) {
        state.course = current;
        const items: SelectItem<number>[] = [];
        for (let k = 1; k <= current; k++) items.push({ text: `${k} ${tr('common', 'course')}`, value: firstYear - current + k });
        scope.year.prepare(items);
        scope.year.set(items.some((item) => item.value === resume) ? (resume as number) : firstYear);
      } else {
        // no school year can be shown: say so rather than draw an empty table
        scope.empty = true;
      }
      scope.ready = true;
      redraw();
    }

    const nothing = (): void => {
      if (!alive()) return;
      scope.empty = true;
      scope.ready = true;
      redraw();
    };

    /** Asks again for the report marks that failed; what came before is answered from memory. */
    scope.refresh = function refresh() {
      if (!alive() || !scope.failed || !scope.child) return;
      scope.failed = false;
      scope.ready = false;
      redraw();
      void startUp(scope.child);
    };

    pickDiaryPupil(viewer, () => scope.routeParams.id, deps.ownPupil, alive, (p) => void startUp(p), nothing);
  };
}
