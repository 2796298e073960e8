// The report card of one pupil: quarter and annual marks of one school year per subject. In the
// years and classes taught under criterial assessment a quarter cell shows the level computed
// from the year's criterial works instead of the server's mark.
import type { Scope } from '@/modules/core/Scope';
import { diaryHelpButton, pickDiaryPupil, redrawWhenShown, type DiaryViewer } from '../../diary-pupil';
import { localization } from '@/modules/localization';
import { Mark } from '@/modules/lesson/Mark';
import type { StudyCalendar } from '@/modules/quarters/utils';
import { UISelect, type SelectItem } from '@/modules/ui-select';
import { loadAll } from '@/utils/func/modules';
import { hyphenate } from '@/utils/text';
import type {
  AnnualMarkRecord,
  AssignmentRecord,
  GroupRecord,
  MarkRecord,
  ProfileRecord,
  QuarterMarkRecord,
  SubjectRecord,
} from '@/records';

const NO_SHOW_MARK = 104;
const KIND_SECTION = 21;
const KIND_QUARTER = 22;

/** School years (by starting year) and the class years taught under criterial assessment then. */
export const CRITERIAL_YEARS: Record<number, number[]> = {
  2016: [1],
  2017: [1, 2, 5, 7],
  2018: [1, 2, 3, 5, 6, 7, 8],
};

export function isCriterial(year: number, course: number): boolean {
  return (CRITERIAL_YEARS[year] ?? []).includes(course);
}

/** The screen's own grade rule: only the numbers 1 to 5 have a colour. */
export function reportClass(value: unknown): string {
  if (value === 1 || value === 2) return 'd-grade';
  if (value === 3) return 'c-grade';
  if (value === 4) return 'b-grade';
  if (value === 5) return 'a-grade';
  return 'no-grade';
}

interface Running {
  failed: boolean;
  r_t: number;
  r_b: number;
  c_t: number;
  c_b: number;
}

export interface ReportRow {
  s_id: number;
  name?: string;
  quarter_1?: unknown;
  quarter_2?: unknown;
  quarter_3?: unknown;
  quarter_4?: unknown;
  q_class_1?: string;
  q_class_2?: string;
  q_class_3?: string;
  q_class_4?: string;
  total?: unknown;
  t_class?: string;
  [field: string]: unknown;
}

/** What the screen asks of its pupil. */
export interface ReportPupil {
  uin?: unknown;
  first_name?: string;
  loadQuarters(): Promise<StudyCalendar>;
  loadSubjects(): Promise<AssignmentRecord[]>;
  loadMarksAnnual(): Promise<AnnualMarkRecord[]>;
  loadMarksQuarter(): Promise<QuarterMarkRecord[]>;
  loadGroup(): Promise<GroupRecord>;
  loadMarks(start: number, end: number): Promise<MarkRecord[]>;
  loadSubjectsByIds(ids: (number | string)[]): Promise<SubjectRecord[]>;
}

/** What the screen asks of the signed-in user. */
export type ReportViewer = DiaryViewer<ReportPupil>;

export interface ReportDeps {
  viewer: ReportViewer;
  ownPupil(record: Partial<ProfileRecord>): ReportPupil;
}

export interface ReportScope extends Scope {
  child?: ReportPupil;
  year: UISelect<number>;
  parsedData?: StudyCalendar;
  items: ReportRow[];
  criterial: boolean;
  ready: boolean;
  loading: boolean;
  empty: boolean;
  /** the report marks did not come; the screen offers to ask again */
  failed: boolean;
  texts: { quarter: string };
  toggleSpoiler(): void;
  refresh(): void;
}

/** "YYYY-MM-DD" read as UTC midnight, in milliseconds. */
function dayOf(text: unknown): number {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text) : null;
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
}

/** Unix seconds of UTC midnight of the day with the month and day of `dayMs` in `year`. */
function sameDayIn(dayMs: number, year: number): number {
  const d = new Date(dayMs);
  return Math.floor(Date.UTC(year, d.getUTCMonth(), d.getUTCDate()) / 1000);
}

const CANCELLED = Symbol('cancelled');

export function createReportCardController(deps: ReportDeps) {
  return function controller(scope: ReportScope): void {
    const { viewer } = deps;
    let left = false;
    // school year -> subject id -> row; lives as long as the screen
    const table = new Map<number, Map<number, ReportRow>>();
    const running = new Map<ReportRow, Map<number, Running>>();
    const known = new Map<number, SubjectRecord>();
    let firstYear: number | undefined;
    let course = 0;
    // the school year the visit before showed, when the page came back from the page cache
    const resume = (scope.kept as { year?: unknown } | undefined)?.year;
    scope.kept = {};
    let inFlight: { cancel(): void } | undefined;

    const redraw = (): void => {
      if (!left) scope.$update();
    };
    const tr = (ns: string, key: string): string => String(localization.get(ns, key));

    function rowOf(year: number, sId: number): ReportRow {
      let rows = table.get(year);
      if (!rows) table.set(year, (rows = new Map()));
      let row = rows.get(sId);
      if (!row) rows.set(sId, (row = { s_id: sId }));
      return row;
    }

    /** Resolves with the promise's value while this load is the one in flight. */
    function own<T>(promise: Promise<T>, token: { cancelled: boolean }): Promise<T> {
      return promise.then((value) => {
        if (token.cancelled || left) throw CANCELLED;
        return value;
      });
    }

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
        if (item) show(Number(item.value));
      })
      .labelled(() => String(scope.$tr('common', 'a11y.schoolClass')));
    scope.items = [];

    scope.$on('$routeChangeStart', () => {
      left = true;
      inFlight?.cancel();
      inFlight = undefined;
    });

    // A page brought back from the page cache keeps its drawn drop-down, which the template never
    // hands to a control again: this visit's control takes it over.
    scope.$on('$rendered', () => {
      if (left) return;
      const view = scope.__.view;
      const select = view instanceof Element ? view.querySelector('.report-years select') : null;
      if (select && scope.year.element !== select) scope.year.__register(select);
    });
    redrawWhenShown(scope, redraw);

    function computeCriterial(y: number, c: number, marks: MarkRecord[] | undefined): void {
      const cal = scope.parsedData;
      // the sums start again on every visit of the year
      for (const row of table.get(y)?.values() ?? []) running.delete(row);
      for (const mark of Array.isArray(marks) ? marks : []) {
        if (!mark || Number(mark.m_id) === NO_SHOW_MARK || !mark.lplan) continue;
        const max = Number(mark.lplan.so_ball) || 0;
        const kind = Number(mark.lplan.lesson_view);
        const at = dayOf(mark.date);
        const k = (cal?.quarters ?? []).filter((q) => q.start <= at).length;
        const row = rowOf(Number(mark.year), Number(mark.s_id));
        let byIndex = running.get(row);
        if (!byIndex) running.set(row, (byIndex = new Map()));
        let sums = byIndex.get(k);
        if (!sums) byIndex.set(k, (sums = { failed: false, r_t: 0, r_b: 0, c_t: 0, c_b: 0 }));
        if (sums.failed) continue;
        if (max) {
          const percent = mark.percent;
          if (typeof percent !== 'number' || Number.isNaN(percent)) continue;
          if (kind === KIND_SECTION) {
            sums.r_t += percent;
            sums.r_b += max;
          } else if (kind === KIND_QUARTER) {
            sums.c_t += percent;
            sums.c_b += max;
          }
          if (sums.r_b > 0 && sums.c_b > 0) {
            const level = Mark.checkCriterial((100 * (sums.r_t / sums.r_b + sums.c_t / sums.c_b)) / 2, c);
            row['quarter_' + k] = level;
            row['q_class_' + k] = reportClass(level);
          } else {
            delete row['quarter_' + k];
            row['q_class_' + k] = '';
          }
        } else if (mark.mark_value !== 'Н') {
          sums.failed = true;
          row['quarter_' + k] = '?';
          row['q_class_' + k] = 'd-grade';
        }
      }
    }

    function finish(y: number): void {
      const rows = [...(table.get(y)?.values() ?? [])];
      for (const row of rows) {
        const subject = known.get(row.s_id);
        if (subject) row.name = String(subject.name ?? '');
      }
      scope.empty = !rows.some((row) => known.has(row.s_id));
      const shown = rows.filter((row) => known.has(row.s_id));
      const key = (row: ReportRow) => String(row.name ?? '').toLowerCase();
      shown.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
      for (const row of shown) {
        // soft hyphens: a long name breaks inside a word only where a hyphen can stand
        row.name = hyphenate(row.name ?? '');
        for (const field of ['quarter_1', 'quarter_2', 'quarter_3', 'quarter_4', 'total']) {
          if (row[field] === undefined || row[field] === null) row[field] = '';
        }
      }
      scope.items = shown;
      scope.loading = false;
      redraw();
    }

    async function names(y: number, token: { cancelled: boolean }): Promise<void> {
      const child = scope.child!;
      if (y === firstYear) {
        const assignments = await own(child.loadSubjects().catch(() => undefined), token);
        for (const a of Array.isArray(assignments) ? assignments : []) {
          if (a && a.subject_id !== undefined) rowOf(y, Number(a.subject_id));
        }
      } else {
        const ids = [...(table.get(y)?.values() ?? [])].filter((row) => !known.has(row.s_id)).map((row) => row.s_id);
        if (ids.length) {
          const answer = await own(child.loadSubjectsByIds(ids).catch(() => undefined), token);
          for (const s of Array.isArray(answer) ? answer : []) if (s && s.id !== undefined) known.set(Number(s.id), s);
        }
      }
    }

    function show(y: number): void {
      if (left || !scope.child) return;
      scope.kept = { year: y };
      scope.loading = true;
      redraw();
      inFlight?.cancel();
      const token = { cancelled: false };
      const handle = { cancel: () => (token.cancelled = true) };
      inFlight = handle;
      const c = course + y - (firstYear ?? y);
      const run = async (): Promise<void> => {
        if (isCriterial(y, c)) {
          scope.criterial = true;
          const cal = scope.parsedData;
          const first = cal?.start ?? cal?.days[0]?.date;
          const last = cal?.end ?? cal?.days[cal.days.length - 1]?.date;
          let marks: MarkRecord[] | undefined;
          if (typeof first === 'number' && typeof last === 'number') {
            marks = await own(scope.child!.loadMarks(sameDayIn(first, y), sameDayIn(last, y + 1)).catch(() => undefined), token);
          }
          computeCriterial(y, c, marks);
        } else {
          scope.criterial = false;
        }
        await names(y, token);
        finish(y);
      };
      run().then(
        () => {
          if (inFlight === handle) inFlight = undefined;
        },
        (reason: unknown) => {
          if (reason !== CANCELLED) console.error('[report-card-m]', reason);
        },
      );
    }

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
      if (left) return;
      if (marksFailed) {
        scope.failed = true;
        scope.ready = true;
        redraw();
        return;
      }
      const firstDay = calendar?.start ?? calendar?.days?.[0]?.date;
      if (calendar && typeof firstDay === 'number') {
        scope.parsedData = calendar;
        firstYear = new Date(firstDay).getUTCFullYear();
      }
      for (const a of Array.isArray(assignments) ? assignments : []) {
        if (a && a.subject) known.set(Number(a.subject_id), a.subject);
      }
      for (const m of Array.isArray(quarter) ? quarter : []) {
        if (!m) continue;
        const row = rowOf(Number(m.year), Number(m.s_id));
        row['quarter_' + m.q_num] = m.mark_value;
        row['q_class_' + m.q_num] = reportClass(m.mark_value);
      }
      for (const m of Array.isArray(annual) ? annual : []) {
        if (!m) continue;
        const row = rowOf(Number(m.year), Number(m.s_id));
        row.total = m.mark_value;
        row.t_class = reportClass(m.mark_value);
      }
      const current = Number(group?.course);
      if (group && Number.isInteger(current) && current > 0 && firstYear !== undefined) {
        course = current;
        const items: SelectItem<number>[] = [];
        for (let k = 1; k <= course; k++) items.push({ text: `${k} ${tr('common', 'course')}`, value: firstYear - course + k });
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
      if (left) return;
      scope.empty = true;
      scope.ready = true;
      redraw();
    };

    /** Asks again for the report marks that failed; what came before is answered from memory. */
    scope.refresh = function refresh() {
      if (left || !scope.failed || !scope.child) return;
      scope.failed = false;
      scope.ready = false;
      redraw();
      void startUp(scope.child);
    };

    pickDiaryPupil(viewer, () => scope.routeParams.id, deps.ownPupil, () => !left, (p) => void startUp(p), nothing);
  };
}
