// School-data records of a pupil, with the server's own field names.

/** A subject; `name` is in the request's language. */
export interface SubjectRecord {
  id: number;
  name: string;
  cycle?: number | string | null;
  /** the marks screen groups subjects by it */
  ent_type: number;
}

/** A teacher as an assignment carries it. */
export interface TeacherRecord {
  id: number;
  first_name?: string;
  last_name?: string;
  middle_name?: string;
}

/** A subject taught in a class (item of "assignments"). */
export interface AssignmentRecord {
  subject_id: number;
  /** absent when the teacher teaches the whole class */
  subgroup_id?: number | null;
  group_id?: number;
  teacher: TeacherRecord;
  subject: SubjectRecord;
}

/** One lesson slot's bell times. */
export interface BellRecord {
  /** "HH:MM" or "HH:MM:SS" */
  start_time: string;
  end_time: string;
  /** added by the client: time of day in milliseconds on a fixed reference day */
  start_ts?: number;
  /** added by the client: minutes of rest after the lesson; absent on the last bell */
  resttime?: number;
}

/** A weekday on which a time profile applies, 1 Monday to 6 Saturday. */
export interface TimeProfileDayRecord {
  day_number: number;
}

/** A bell schedule of a school (item of "scheduler/time-profiles"). */
export interface TimeProfileRecord {
  id?: number;
  /** matched against a lesson's `round` */
  shift: number;
  bells: BellRecord[];
  /** empty or absent: every school day */
  days?: TimeProfileDayRecord[];
}

/** A study period (quarter) of a school (item of "periods"). */
export interface PeriodRecord {
  number: number;
  /** "YYYY-MM-DD" */
  start_date: string;
  end_date: string;
  /** 1 or 2: type of the period's first week when the timetable alternates weekly */
  first_week?: number | null;
}

/** One lesson of the week timetable (item of "scheduler/lessons"). */
export interface LessonRecord {
  /** 1 Monday to 6 Saturday */
  day: number;
  /** number in the day, from 0 when the school has a lesson 0, else from 1 */
  lesson: number;
  /** 0 every week; 1 or 2 only in weeks of that type */
  chis_znam: number;
  subject_id: number;
  /** the shift; selects the bell profile */
  round: number;
  /** present when asked with `expand` "subject" */
  subject?: SubjectRecord;
}

/** One entry of a class's lesson plan (item of "lplans", `lplan` of a mark). */
export interface PlanRecord {
  id: number;
  /** "YYYY-MM-DD" */
  date: string;
  subject_id: number;
  teacher_id: number;
  /** may hold markup */
  theme_name: string;
  /** may hold markup; present when asked with `expand` "hometask" */
  hometask?: string;
  is_test: boolean;
  /** 21 a section's summative work, 22 the quarter's summative work */
  lesson_view: number;
  /** maximum points of a summative work */
  so_ball: number;
}

/** One current mark (item of "marks/current"). */
export interface MarkRecord {
  id: number;
  /** kind of mark; 104 is shown as a blank */
  m_id: number;
  s_id: number;
  lp_id: number;
  /** "YYYY-MM-DD" */
  date: string;
  comment: string;
  /** 1 to 5, or "Н" for an absence; other texts may occur */
  mark_value: number | string;
  /** criterial works: the points obtained; absent or 0 otherwise */
  percent?: number | null;
  /** parents' answers to the absence question, keyed by the parent's `user_id` */
  parent_response?: Record<string, boolean> | null;
  /** present when asked with `expand` "lplan" */
  lplan?: PlanRecord | null;
  /** calendar year in which the mark's school year begins */
  year: number;
}

/** Body of the absence answer, a PUT of "marks/current/{id}". */
export interface MarkUpdateBody {
  parent_response: Record<string, boolean>;
}

/** A subject's running average (item of "marks/avg"). */
export interface MarkAverageRecord {
  s_id: number;
  sum_value: number;
  marks_count: number;
  avg_value: number;
}

/** A quarter mark (item of "marks/quarter"). */
export interface QuarterMarkRecord {
  /** calendar year in which the school year begins */
  year: number;
  /** 1 to 4 */
  q_num: number;
  s_id: number;
  mark_value: number | string;
}

/** A year mark (item of "marks/annual"). */
export interface AnnualMarkRecord {
  year: number;
  s_id: number;
  mark_value: number | string;
}
