// The shapes the calendar screen's pieces share: what it asks of its pupil and the viewer, and the
// state of one visit.
import type { Scope } from '@/modules/core/Scope';
import type { StudyCalendar } from '@/modules/quarters/utils';
import type { AssignmentRecord, MarkRecord, PlanRecord } from '@/records';
import type { DiaryScreenDeps, DiaryViewer } from '../../diary-pupil';

/** What the screen asks of its pupil. */
export interface CalendarPupilModel {
  uin?: unknown;
  first_name?: string;
  loadQuarters(): Promise<StudyCalendar>;
  loadSubjects(): Promise<AssignmentRecord[]>;
  loadMyPlans(start: number, end: number): Promise<PlanRecord[]>;
  loadMarks(start: number, end: number): Promise<MarkRecord[]>;
}

/** What the screen asks of the signed-in user. */
export type CalendarViewer = DiaryViewer<CalendarPupilModel>;

export interface CalendarDeps extends DiaryScreenDeps<CalendarPupilModel> {
  now(): number;
}

/** What one visit of the screen keeps outside the scope. */
export interface CalendarState {
  calendar?: StudyCalendar;
  child?: CalendarPupilModel;
  /** first day of the month shown, UTC midnight */
  shown: number;
}

/** What the month load works with. */
export interface CalendarContext {
  scope: Scope;
  deps: CalendarDeps;
  state: CalendarState;
  alive(): boolean;
  redraw(): void;
}
