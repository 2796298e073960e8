import { AObject } from '@/modules/core/AObject';
import { expr } from '@/modules/expr';
import { hyphenationReady, parseDate } from '@/utils/text';
import { localDay } from '@/modules/quarters/utils';
import type { MarkRecord, PlanRecord } from '@/records';
import { dataOf, dateSeconds, floor2, toNumber } from './numbers';
import { hyphenText, plainText } from './texts';

export const TYPES = { DEFAULT: 0, CRITERIAL: 1 } as const;
export type MarkType = (typeof TYPES)[keyof typeof TYPES];

/** Lesson views of summative works. */
export const SECTION_WORK = 21;
export const QUARTER_WORK = 22;
/** Kind of mark shown as a blank. */
const BLANK_KIND = 104;

export const ABSENT = 'Н';
export const ABSENT_KZ = 'Ж';

const GRADE_CLASSES: Record<string, string> = {
  '1': 'd-grade',
  '2': 'd-grade',
  '3': 'c-grade',
  '4': 'b-grade',
  '5': 'a-grade',
};

// Upper bounds of levels 1..4 in percent; the level is 1 + the number of bounds below the rounded percentage.
const FIRST_YEAR_SCALE = [0, 20.99, 50.99, 80.99, 100];
const MAIN_SCALE = [0, 39.99, 64.99, 84.99, 100];

function gradeClass(level: unknown): string {
  return GRADE_CLASSES[String(level)] ?? '';
}

export function isAbsence(value: unknown): boolean {
  return value === ABSENT || value === ABSENT_KZ;
}

function isSummative(view: unknown): boolean {
  const v = toNumber(view);
  return v === SECTION_WORK || v === QUARTER_WORK;
}

const MARK_FIELDS = ['date', 'lp_id', 'comment', 'lplan', 'parent_response', 'id', 'm_id'] as const;

/** One mark of a pupil as the diary shows it. */
export class Mark extends AObject {
  static TYPES = TYPES;

  declare date: string;
  declare lp_id: number;
  declare comment: string;
  declare lplan: PlanRecord | null | undefined;
  declare parent_response: Record<string, boolean> | null | undefined;
  declare id: number;
  declare m_id: number;
  declare subject_id: number;
  declare course: number | undefined;
  declare test: boolean;
  declare cTypes: { sop: boolean; soq: boolean };
  declare type: MarkType | undefined;
  declare max: number | undefined;
  declare percent: number | undefined;
  declare so_type: number | undefined;
  declare text: string;
  declare percentage: number;
  declare value: number | string | undefined;
  declare class: string;

  constructor(record: MarkRecord, course?: number | null) {
    // `update` merges the record: merging it here as well would copy it twice
    super();
    this.course = course ?? undefined;
    this.theme = '';
    this.test = false;
    this.cTypes = { sop: false, soq: false };
    this.text = '';
    this.percentage = 0;
    this.class = '';
    this.update(record);
  }

  update(record?: MarkRecord): void {
    this.__update(record);
    this.__update_fields(MARK_FIELDS);
    this.subject_id = dataOf<MarkRecord>(this).s_id as number;
  }

  /** Reads the lesson plan: theme, test flags and, for a criterial work, its points. */
  parsePlan(plan?: PlanRecord | null): void {
    const p = (plan ?? this.lplan ?? {}) as Partial<PlanRecord>;
    // made readable when first shown (the marks dialog): most marks of a week never are
    this.__.themeOf = p.theme_name;
    this.__.theme = undefined;
    const view = toNumber(p.lesson_view);
    this.test = Boolean(p.is_test) || isSummative(view);
    this.cTypes = { sop: view === SECTION_WORK, soq: view === QUARTER_WORK };
    const points = dataOf<MarkRecord>(this).percent;
    if (points !== undefined && points !== null && toNumber(points) !== 0 && !Number.isNaN(toNumber(points))) {
      this.type = TYPES.CRITERIAL;
      this.max = p.so_ball;
      this.percent = toNumber(points);
      this.so_type = p.lesson_view;
    }
  }

  /** The theme of the mark's plan, plain and hyphenated. */
  get theme(): string {
    if (this.__.theme !== undefined) return this.__.theme as string;
    const theme = hyphenText(plainText(this.__.themeOf));
    // read before the hyphenation engine came: read again later
    if (hyphenationReady()) this.__.theme = theme;
    return theme;
  }

  set theme(value: string) {
    this.__.theme = value;
  }

  /** Computes the cell text, the percentage and then the level and class. */
  parseValue(): void {
    // An absence already shown with the Kazakh letter keeps it when the mark is read again.
    const localizedAbsence = this.text === ABSENT_KZ;
    let raw: number;
    if (this.type === TYPES.CRITERIAL) {
      const max = toNumber(this.max);
      this.value = this.percent;
      this.text = `${this.percent}/${max ? max : '?'}`;
      raw = max ? (toNumber(this.percent) / max) * 100 : 0;
    } else {
      const value = dataOf<MarkRecord>(this).mark_value;
      this.value = value;
      const text = value === undefined || value === null ? '' : String(value);
      this.text = /^\d/.test(text) || text === ABSENT ? text : '';
      raw = (toNumber(value) / 5) * 100;
    }
    if (Number.isNaN(raw)) raw = 0;
    if (raw > 100) raw = 100;
    this.percentage = floor2(raw);
    if (toNumber(this.m_id) === BLANK_KIND) this.text = ' ';
    else if (localizedAbsence && this.text === ABSENT) this.text = ABSENT_KZ;
    this.parseClass();
  }

  /** Level and grade class from the state `parseValue` left. */
  parseClass(): void {
    const criterial = this.type === TYPES.CRITERIAL;
    let level: number | string | undefined;
    if (criterial) {
      const percentage = Number.isNaN(toNumber(this.max)) ? 0 : this.percentage;
      level = Mark.checkCriterial(percentage, this.course);
    } else {
      level = this.value;
    }
    this.value = level;
    let cls = gradeClass(level);
    if (isAbsence(level)) cls = 'absent-grade';
    if (criterial && cls) cls += ' criterial';
    if (this.test) cls += ' test';
    if (this.cTypes.soq) cls += ' soq';
    this.class = cls;
  }

  checkCriterial(): number {
    return Mark.checkCriterial(this.percentage, this.course);
  }

  /** "DD.MM" of the mark's date. */
  get dateShort(): string {
    if (this.__.dateShort === undefined) {
      let text = '';
      try {
        // a date text is a calendar day: show its own date, not the local time of its UTC midnight
        const day = dateSeconds(this.date);
        text = expr('{{DD}}.{{MM}}', parseDate(Number.isNaN(day) ? this.date : localDay(day * 1000))) ?? '';
      } catch {
        // a mark without a readable date shows no date
      }
      this.__.dateShort = text;
    }
    return this.__.dateShort as string;
  }

  /** Criterial level 1..5 of a percentage for a year of study; 0 when it is not a number. */
  static checkCriterial(percent: unknown, course?: number | null): number {
    let p = toNumber(percent);
    if (Number.isNaN(p)) return 0;
    if (p <= 0) p = 0;
    if (p > 100) p = 100;
    const r = Math.floor(p + 0.5);
    const scale = !course || toNumber(course) === 1 ? FIRST_YEAR_SCALE : MAIN_SCALE;
    let level = 1;
    for (let i = 0; i < 4; i++) if (scale[i]! < r) level++;
    return level;
  }

  /** Grade class of the whole part of a value ("b-grade" for 4.67), or the empty text. */
  static getClass(value: unknown): string {
    const v = toNumber(value);
    if (Number.isNaN(v) || v < 1 || v > 5) return '';
    return gradeClass(Math.floor(v));
  }
}

export default Mark;
