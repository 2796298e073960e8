// The shapes the marks screen's pieces share: what it asks of its pupil and the viewer, and the
// state of one visit.
import type { Scope } from '@/modules/core/Scope';
import type { StudyCalendar } from '@/modules/quarters/utils';
import type { GroupRecord, MarkRecord, SubjectRecord } from '@/records';
import type { DiaryScreenDeps, DiaryViewer } from '../../diary-pupil';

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

export interface RatingDeps extends DiaryScreenDeps<RatingPupilModel> {
  now(): number;
}

/** What one visit of the screen keeps outside the scope. */
export interface RatingState {
  calendar?: StudyCalendar;
  child?: RatingPupilModel;
}

/** What the quarter load works with. */
export interface RatingContext {
  scope: Scope;
  state: RatingState;
  alive(): boolean;
  redraw(): void;
}
