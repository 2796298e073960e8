export { Mark, TYPES, isAbsence, ABSENT, ABSENT_KZ } from './Mark';
export type { MarkType } from './Mark';
export { Lesson, LessonList, cleanText } from './Lesson';
export type { LessonBells, LessonSlotRecord } from './Lesson';
