// The marks of one pupil in one quarter, subject by subject, grouped into three kinds. A tab
// loads its quarter at once and drops the answers of the load it replaces.
import type { Scope } from '@/modules/core/Scope';
import { diaryHelpButton, pickDiaryPupil, redrawWhenShown, type DiaryViewer } from '../../diary-pupil';
import { EventService } from '@/modules/core/EventService';
import { localization } from '@/modules/localization';
import { Mark } from '@/modules/lesson/Mark';
import { QuarterUtils, type StudyCalendar, type StudyDay } from '@/modules/quarters/utils';
import { Subject } from '@/modules/subjects';
import { loadAll } from '@/utils/func/modules';
import type { GroupRecord, MarkRecord, ProfileRecord, SubjectRecord } from '@/records';

/** Courses taught under criterial assessment. */
const CRITERIAL_COURSES = [1, 2, 3, 5, 6, 7, 8];
/** Cards with more marks than this start folded. */
const UNFOLDED_MARKS = 2;
/** How many folded cards carry the text of the unfold control. */
const LABELLED_FOLDS = 2;

/** What the screen asks of its pupil. */
export interface RatingPupilModel {
  uin?: unknown;
  first_name?: string;
  loadQuarters(): Promise<StudyCalendar>;
  loadSubjects(): Promise<unknown>;
  loadGroup(): Promise<GroupRecord>;
  loadMarks(start: number, end: number): Promise<MarkRecord[]>;
  loadSubjectsByIds(ids: (number | string)[]): Promise<SubjectRecord[]>;
}

/** What the screen asks of the signed-in user. */
export type RatingViewer = DiaryViewer<RatingPupilModel>;

export interface RatingDeps {
  viewer: RatingViewer;
  /** a pupil viewer's own pupil, from his profile record */
  ownPupil(record: Partial<ProfileRecord>): RatingPupilModel;
  now(): number;
}

export interface QuarterTab {
  number: number;
  disabled: string;
  current: string;
}

/** A subject as a card of the screen shows it. */
export type RatedSubject = Subject & { marks: Mark[]; fold: string | false; color: string };

export interface SubjectGroup {
  ind: number;
  type: number;
  color: string;
  name: string;
  items: RatedSubject[];
}

const GROUPS: { ind: number; type: number; key: string; color: string }[] = [
  { ind: 1, type: 1, key: 'subjects.types.ent', color: 'c-green' },
  { ind: 2, type: 2, key: 'subjects.types.choice', color: 'c-orange' },
  { ind: 3, type: 0, key: 'subjects.types.other', color: 'c-blue' },
];

function groupType(entType: unknown): number {
  const n = Number(entType);
  return n === 1 || n === 2 ? n : 0;
}

/** Plain text order, code unit by code unit. */
function byName(a: RatedSubject, b: RatedSubject): number {
  const x = String(a.name ?? '');
  const y = String(b.name ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The groups of a quarter: subjects filed by kind, each with its marks, folds and average. */
export function buildGroups(records: SubjectRecord[], marks: Mark[], course: number | undefined): SubjectGroup[] {
  const groups = new Map<number, SubjectGroup>();
  const all: RatedSubject[] = [];
  for (const record of records) {
    if (!record) continue;
    const subject = new Subject(record) as RatedSubject;
    subject.marks = [];
    subject.fold = '';
    const type = groupType(subject.ent_type);
    const spec = GROUPS.find((g) => g.type === type)!;
    let group = groups.get(type);
    if (!group) {
      group = { ind: spec.ind, type, color: spec.color, name: String(localization.get('common', spec.key)), items: [] };
      groups.set(type, group);
    }
    subject.color = spec.color;
    group.items.push(subject);
    all.push(subject);
  }
  for (const mark of marks) {
    const subject = all.find((s) => String(s.id) === String(mark.subject_id));
    subject?.addMark(mark);
  }
  const ordered = [...groups.values()].sort((a, b) => a.ind - b.ind);
  for (const group of ordered) group.items.sort(byName);
  let labelled = 0;
  for (const group of ordered) {
    for (const subject of group.items) {
      if (subject.marks.length > UNFOLDED_MARKS) subject.fold = 'folded';
      subject.parseAverage(course);
      if (subject.fold && labelled < LABELLED_FOLDS) {
        subject.fold += ' with-text';
        labelled++;
      }
    }
  }
  return ordered;
}

export function createRatingController(deps: RatingDeps) {
  return function controller(scope: Scope): void {
    const { viewer } = deps;
    let left = false;
    let calendar: StudyCalendar | undefined;
    let child: RatingPupilModel | undefined;
    // each quarter load takes a number; answers of an older number are dropped
    let generation = 0;
    // the quarter the visit before showed, when the page came back from the page cache
    const resume = Number((scope.kept as { quarter?: unknown } | undefined)?.quarter);
    scope.kept = {};

    const alive = (): boolean => !left;
    const redraw = (): void => {
      if (alive()) scope.$update();
    };

    function loadQuarter(): void {
      scope.kept = { quarter: scope.quarter };
      scope.loading = true;
      scope.failed = false;
      const mine = ++generation;
      const current = (): boolean => alive() && mine === generation;
      const pupil = child!;
      const period = QuarterUtils.getQuarterPeriod(calendar!, Number(scope.quarter) - 1);
      const marksLoad = period ? pupil.loadMarks(period.start, period.end) : Promise.reject(new Error('no such quarter'));
      // marks or subjects that did not come are no quarter without marks
      const failed = (): void => {
        if (!current()) return;
        scope.subjectsByType = [];
        scope.failed = true;
        scope.loading = false;
        redraw();
      };
      Promise.allSettled([marksLoad, pupil.loadGroup()] as const).then(([marksAnswer, groupAnswer]) => {
        if (!current()) return;
        if (marksAnswer.status === 'rejected') return failed();
        const records = marksAnswer.value;
        const group = groupAnswer.status === 'fulfilled' ? groupAnswer.value : undefined;
        const courseValue = group ? Number(group.course) : NaN;
        const course = Number.isFinite(courseValue) && group?.course !== null && group?.course !== undefined ? courseValue : undefined;
        const list = Array.isArray(records) ? records.filter(Boolean) : [];
        const marks = list.map((record) => {
          const mark = new Mark(record, course);
          mark.parsePlan();
          mark.parseValue();
          return mark;
        });
        scope.criterial = course !== undefined && CRITERIAL_COURSES.includes(course);
        const ids = [...new Set(list.map((r) => r.s_id).filter((id) => id !== undefined && id !== null))];
        const subjects: Promise<SubjectRecord[]> = ids.length ? pupil.loadSubjectsByIds(ids) : Promise.resolve([]);
        subjects.then((answer) => {
          if (!current()) return;
          scope.subjectsByType = buildGroups(Array.isArray(answer) ? answer : [], marks, course);
          scope.loading = false;
          redraw();
        }, failed);
      });
    }

    function selectPeriod(this: QuarterTab): void {
      const tab = this;
      if (!tab || tab.disabled) return;
      const changed = Number(scope.quarter) !== tab.number;
      scope.quarter = tab.number;
      for (const t of scope.quarters as QuarterTab[]) t.current = t.number === tab.number ? 'active' : '';
      if (changed) loadQuarter();
      redraw();
    }

    function unfold(this: RatedSubject): void {
      if (!this) return;
      this.fold = false;
      redraw();
    }

    function toggleSpoiler(): void {
      EventService.broadcast('$modal.show', { template: 'criterial-desc', close: true });
    }

    function leave(): void {
      left = true;
      generation++;
    }

    scope.$on('$routeChangeStart', leave);
    // a page brought back from the page cache shows this visit's state, not the last one's
    redrawWhenShown(scope, redraw);

    scope.selectPeriod = selectPeriod;
    scope.unfold = unfold;
    scope.toggleSpoiler = toggleSpoiler;
    scope.texts = {
      // the shared catalog's name cannot be spelled in a template path
      get notFilled() {
        return String(localization.get('schedule-m', 'scheduleNotFilled'));
      },
      get quarter() {
        const text = String(localization.get('common', 'quarter'));
        return text.charAt(0).toUpperCase() + text.slice(1);
      },
    };
    scope.ready = false;
    scope.loading = true;
    scope.subjectsByType = [];
    scope.quarters = [];
    scope.criterial = false;
    scope.noQuarters = false;
    scope.failed = false;
    scope.calendarFailed = false;
    scope.noChild = false;

    diaryHelpButton(scope);

    const noPupil = (): void => {
      if (!alive()) return;
      scope.noChild = true;
      scope.loading = false;
      scope.ready = true;
      redraw();
    };

    /** Asks again for what failed: the calendar, or the marks of the quarter shown. */
    scope.refresh = (): void => {
      if (!child || !alive()) return;
      if (scope.calendarFailed) {
        scope.calendarFailed = false;
        scope.loading = true;
        redraw();
        startUp(child);
      } else if (scope.failed && calendar) {
        loadQuarter();
        redraw();
      }
    };

    pickDiaryPupil(viewer, () => scope.routeParams.id, deps.ownPupil, alive, startUp, noPupil);

    function startUp(pupil: RatingPupilModel): void {
      child = pupil;
      scope.child = pupil;
      scope.ready = true;
      scope.$broadcast('$topbar.title', pupil.first_name);
      redraw();
      // a calendar that could not be loaded is no calendar "not filled in yet"
      let calendarFailed = false;
      const quarters = pupil.loadQuarters().catch((reason: unknown) => {
        calendarFailed = true;
        throw reason;
      });
      loadAll([quarters, pupil.loadSubjects()] as const).then(([cal]) => {
        if (!alive()) return;
        if (!cal || !Array.isArray(cal.quarters) || cal.quarters.length === 0 || !Array.isArray(cal.days) || cal.days.length === 0) {
          scope.loading = false;
          if (calendarFailed) scope.calendarFailed = true;
          else scope.noQuarters = true;
          redraw();
          return;
        }
        calendar = cal;
        let day: StudyDay | undefined;
        try {
          day = QuarterUtils.find(cal, deps.now(), true);
        } catch {
          day = undefined;
        }
        day ??= cal.days[cal.days.length - 1]!;
        scope.current = day;
        const shown = Number.isInteger(resume) && resume >= 1 && resume <= day.quarter ? resume : day.quarter;
        scope.quarter = shown;
        scope.quarters = cal.quarters.map((_, i): QuarterTab => {
          const number = i + 1;
          return { number, disabled: number > day.quarter ? 'disabled' : '', current: number === shown ? 'active' : '' };
        });
        loadQuarter();
        redraw();
      });
    }
  };
}
