/*
 * Holds a subject's marks and computes their average from them. addMark gathers copies of marks
 * that are already parsed, and parseAverage then goes over them once, choosing between a plain
 * mean and a criterial level, and sets average and averageClass together. It has to be called
 * again after further marks are added, as adding does not refresh the result.
 */
import { AObject } from '@/modules/core/AObject';
import { localization } from '@/modules/localization';
import { ABSENT, ABSENT_KZ, Mark, SECTION_WORK, QUARTER_WORK, TYPES, type MarkType } from '@/modules/lesson/Mark';
import { floor2, toNumber } from '@/modules/lesson/numbers';
import type { SubjectRecord } from '@/records';

/** A subject of a pupil with the marks of one quarter and their average. */
export class Subject extends AObject {
  /**
   * declare gives the type without creating a field, so no field initialiser can overwrite what
   * the parent constructor has set.
   */
  declare name: string;
  declare cycle: SubjectRecord['cycle'];
  declare ent_type: number;
  declare id: number;
  declare marks: Mark[] | undefined;
  declare type: MarkType | undefined;
  declare average: number | '';
  declare averageClass: string;

  constructor(record: SubjectRecord) {
    super(record);
    this.average = '';
    this.averageClass = '';
    this.update(record);
  }

  update(record?: SubjectRecord): void {
    this.__update(record);
    this.__update_fields(['name', 'cycle', 'ent_type', 'id']);
  }

  /** Adds a copy of the mark; the mark handed in is left as it is. */
  addMark(mark: Mark | null | undefined): void {
    if (!mark) return;
    // Keeping the prototype makes the copy a real Mark with its methods. The copy is shallow:
    // objects held by the mark are shared with the original.
    const copy = Object.assign(Object.create(Object.getPrototypeOf(mark) as object) as Mark, mark);
    if (localization.locale === 'kz' && copy.text === ABSENT) copy.text = ABSENT_KZ;
    (this.marks ??= []).push(copy);
  }

  /**
   * The mean mark, or for a criterial subject the level that the sections' works (half)
   * and the quarter's work (half) reach together.
   */
  parseAverage(course?: number | null): void {
    let result = 0;
    if (this.marks) {
      let count = 0;
      let sum = 0;
      let sectionPoints = 0;
      let sectionMax = 0;
      let quarterPoints = 0;
      let quarterMax = 0;
      for (const mark of this.marks) {
        const criterial = mark.type === TYPES.CRITERIAL;
        // One criterial mark makes the whole subject criterial, and the type is not reset on a
        // later call.
        if (criterial) this.type = TYPES.CRITERIAL;
        if (mark.percentage) {
          count += 1;
          sum += mark.percentage;
        }
        const points = toNumber(mark.percent);
        const max = toNumber(mark.max);
        // A work with zero points or no maximum is left out of both sums, so its maximum does not
        // lower the share.
        if (criterial && points && max) {
          const kind = toNumber(mark.so_type);
          if (kind === SECTION_WORK) {
            sectionPoints += points;
            sectionMax += max;
          } else if (kind === QUARTER_WORK) {
            quarterPoints += points;
            quarterMax += max;
          }
        }
      }
      if (this.type === TYPES.CRITERIAL) {
        // Both maxima must be non-zero, or the level stays undecided as NaN. With 12 of 20 and 15
        // of 25: 100 × (0.3 + 0.3) = 60.
        const percent = sectionMax && quarterMax
          ? 100 * (sectionPoints / sectionMax / 2 + quarterPoints / quarterMax / 2)
          : NaN;
        result = Mark.checkCriterial(percent, course);
      } else {
        result = (sum / (100 * count)) * 5;
      }
    }
    // Without counted marks the mean is 0 / 0, which is NaN; it becomes 0 here and then empty text
    // below.
    if (!result || Number.isNaN(result)) result = 0;
    const average = floor2(result);
    this.average = average === 0 ? '' : average;
    this.averageClass = Mark.getClass(this.average);
  }
}

export default Subject;
