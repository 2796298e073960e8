// The shapes the report card's pieces share: what it asks of its pupil and the viewer, its scope,
// and the context the year loads work in.
import type { Scope } from '@/modules/core/Scope';
import type { StudyCalendar } from '@/modules/quarters/utils';
import type { UISelect } from '@/modules/ui-select';
import type {
  AnnualMarkRecord,
  AssignmentRecord,
  GroupRecord,
  MarkRecord,
  QuarterMarkRecord,
  SubjectRecord,
} from '@/records';
import type { DiaryScreenDeps, DiaryViewer } from '../../diary-pupil';
import type { ReportTable } from './table';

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

export type ReportDeps = DiaryScreenDeps<ReportPupil>;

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

/** What the screen learnt at start-up of the pupil's years. */
export interface ReportState {
  /** the starting year of the school year the calendar covers */
  firstYear?: number;
  /** the pupil's class year in `firstYear` */
  course: number;
}

/** What the year loads work with; it all lives as long as the screen. */
export interface ReportContext {
  scope: ReportScope;
  table: ReportTable;
  /** the subjects whose names came, by id */
  known: Map<number, SubjectRecord>;
  state: ReportState;
  alive(): boolean;
  redraw(): void;
}
