// The load of the quarter shown: its marks and the class's course, then the subjects they name.
// A tab loads its quarter at once and drops the answers of the load it replaces.
import { QuarterUtils } from '@/modules/quarters/utils';
import type { SubjectRecord } from '@/records';
import { buildGroups } from './groups';
import { courseOf, isCriterial, readMarks, subjectIds } from './marks';
import type { RatingContext } from './types';

export function createQuarterLoad(ctx: RatingContext): () => void {
  const { scope, state, alive, redraw } = ctx;
  // each quarter load takes a number; answers of an older number are dropped
  let generation = 0;

  return function loadQuarter(): void {
    scope.kept = { quarter: scope.quarter };
    scope.loading = true;
    scope.failed = false;
    const mine = ++generation;
    const current = (): boolean => alive() && mine === generation;
    const pupil = state.child!;
    const period = QuarterUtils.getQuarterPeriod(state.calendar!, Number(scope.quarter) - 1);
    const marksLoad = period ? pupil.loadMarks(period.start, period.end) : Promise.reject(new Error('no such quarter'));
    // marks or subjects that did not come are a failure, not a quarter without marks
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
      const course = courseOf(groupAnswer.status === 'fulfilled' ? groupAnswer.value : undefined);
      const list = Array.isArray(records) ? records.filter(Boolean) : [];
      const marks = readMarks(list, course);
      scope.criterial = isCriterial(course);
      const ids = subjectIds(list);
      const subjects: Promise<SubjectRecord[]> = ids.length ? pupil.loadSubjectsByIds(ids) : Promise.resolve([]);
      subjects.then((answer) => {
        if (!current()) return;
        scope.subjectsByType = buildGroups(Array.isArray(answer) ? answer : [], marks, course);
        scope.loading = false;
        redraw();
      }, failed);
    });
  };
}
