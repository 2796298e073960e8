// What a quarter's answers say before its subjects come: the class's course, the marks read for
// it, and the subjects to ask for.
import { Mark } from '@/modules/lesson/Mark';
import type { GroupRecord, MarkRecord } from '@/records';

/** Courses taught under criterial assessment. */
const CRITERIAL_COURSES = [1, 2, 3, 5, 6, 7, 8];

/** The course of the pupil's class; none when the class record did not come or has none. */
export function courseOf(group: GroupRecord | undefined): number | undefined {
  const value = group ? Number(group.course) : NaN;
  return Number.isFinite(value) && group?.course !== null && group?.course !== undefined ? value : undefined;
}

export function isCriterial(course: number | undefined): boolean {
  return course !== undefined && CRITERIAL_COURSES.includes(course);
}

/** The marks of the records, read with their plans and values for the course. */
export function readMarks(records: MarkRecord[], course: number | undefined): Mark[] {
  return records.map((record) => {
    const mark = new Mark(record, course);
    mark.parsePlan();
    mark.parseValue();
    return mark;
  });
}

/** The subjects the records name, each once, in the order of their first mark. */
export function subjectIds(records: MarkRecord[]): number[] {
  return [...new Set(records.map((r) => r.s_id).filter((id) => id !== undefined && id !== null))];
}
