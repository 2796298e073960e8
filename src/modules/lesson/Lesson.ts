import { AObject } from '@/modules/core/AObject';
import { InfiniteList } from '@/modules/core/InfiniteList';
import { localization } from '@/modules/localization';
import type { LessonRecord, PlanRecord } from '@/records';
import { ABSENT, ABSENT_KZ, QUARTER_WORK, SECTION_WORK, type Mark } from './Mark';
import { addWord, dataOf, toNumber } from './numbers';
import { hyphenText, plainText } from './texts';
import { hyphenationReady } from '@/utils/text';

/** Subjects that the week table marks out. */
const SPECIAL_SUBJECTS = [10041, 11420];

/** A timetable record as the week schedule hands it over: with the subject's name and the slot index. */
export type LessonSlotRecord = Partial<LessonRecord> & { name: string; index?: number };

export interface LessonBells {
  start: string;
  end: string;
  resttime?: number | string;
}

/** Plain text of a server text, trimmed, doubled blanks reduced, first letter upper-cased. */
export function cleanText(text: unknown): string {
  let clean = plainText(text).trim();
  // Pairs are replaced from the left and do not overlap: three blanks become two.
  clean = clean.replace(/\s\s/g, ' ');
  return clean.charAt(0).toUpperCase() + clean.slice(1);
}

function gather(gathered: string, text: string): string {
  if (gathered.includes(text)) return gathered;
  return gathered ? `${gathered}; ${text}` : text;
}

interface CleanPlan {
  themeOf: unknown;
  hometaskOf: unknown;
  theme: string;
  hometask: string;
}

// Cleaned theme and homework of each plan record, kept with the record: a week merged again
// (another section, a refresh) hands the lessons the same records from the loaders.
const cleanPlans = new WeakMap<object, CleanPlan>();

function cleanPlan(plan: PlanRecord): CleanPlan {
  let c = cleanPlans.get(plan);
  if (c === undefined || c.themeOf !== plan.theme_name || c.hometaskOf !== plan.hometask) {
    c = { themeOf: plan.theme_name, hometaskOf: plan.hometask, theme: cleanText(plan.theme_name), hometask: cleanText(plan.hometask) };
    cleanPlans.set(plan, c);
  }
  return c;
}

function isTestPlan(plan: Partial<PlanRecord>): boolean {
  const view = toNumber(plan.lesson_view);
  return Boolean(plan.is_test) || view === SECTION_WORK || view === QUARTER_WORK;
}

const LESSON_FIELDS = ['subject_id', 'index', 'round'] as const;

/** One lesson slot of a school day. */
export class Lesson extends AObject {
  declare subject_id: number | undefined;
  declare index: number | undefined;
  declare round: number | undefined;
  declare name: string;
  declare special: string;
  declare plans: PlanRecord[];
  declare test: string | undefined;
  declare bells: LessonBells;
  declare now: string | undefined;
  declare __marks: Mark[];
  declare comment: string;
  declare comments: string[];
  declare marks_effect: string | undefined;

  constructor(record: LessonSlotRecord) {
    super(record);
    this.name = '';
    this.special = '';
    this.plans = [];
    this.theme = '';
    this.hometask = '';
    this.bells = { start: '', end: '' };
    this.__marks = [];
    this.comment = '';
    this.comments = [];
    this.update();
  }

  update(record?: LessonSlotRecord): void {
    if (record) this.__update(record);
    this.__update_fields(LESSON_FIELDS);
  }

  __update_name(): void {
    this.name = dataOf<LessonSlotRecord>(this).name ?? '';
  }

  __update_special(): void {
    this.special = SPECIAL_SUBJECTS.includes(toNumber(this.subject_id)) ? 'special' : '';
  }

  /**
   * Test flag from the slot's plans; their theme and homework are gathered from the plans of this
   * update when first read (a week has 48 slots, a day on show a few of them).
   */
  __update_plans(): void {
    if (!Array.isArray(this.plans) || this.plans.length === 0) return;
    let test = this.test === 'test';
    for (const plan of this.plans) if (plan && isTestPlan(plan)) test = true;
    this.test = test ? 'test' : '';
    this.__.textPlans = this.plans.slice();
    this.__.theme = undefined;
    this.__.hometask = undefined;
  }

  private gatherTexts(): { theme: string; hometask: string } {
    let theme = '';
    let hometask = '';
    for (const plan of (this.__.textPlans ?? []) as PlanRecord[]) {
      if (!plan) continue;
      const clean = cleanPlan(plan);
      theme = gather(theme, clean.theme);
      hometask = gather(hometask, clean.hometask);
    }
    return { theme: hyphenText(theme.replace(';;', ';')), hometask: hyphenText(hometask.replace(';;', ';')) };
  }

  /** The texts, gathered where not known yet (a text set by code stays). */
  private texts(): { theme: string; hometask: string } {
    const own = this.__;
    if (own.theme !== undefined && own.hometask !== undefined) return { theme: own.theme, hometask: own.hometask };
    const gathered = this.gatherTexts();
    const texts = { theme: own.theme ?? gathered.theme, hometask: own.hometask ?? gathered.hometask };
    // kept only once the hyphenation engine is there; read before it came, they are read again
    if (hyphenationReady()) Object.assign(own, texts);
    return texts;
  }

  /** Themes of the slot's plans, cleaned, joined by "; ", hyphenated. */
  get theme(): string {
    return this.__.theme !== undefined ? (this.__.theme as string) : this.texts().theme;
  }

  set theme(value: string) {
    this.__.theme = value;
  }

  /** Homework of the slot's plans, likewise. */
  get hometask(): string {
    return this.__.hometask !== undefined ? (this.__.hometask as string) : this.texts().hometask;
  }

  set hometask(value: string) {
    this.__.hometask = value;
  }

  addMark(mark: Mark | null | undefined): void {
    if (!mark) return;
    if (mark.comment) {
      this.comment = this.comment ? `${this.comment} ${mark.comment}` : mark.comment;
      if (!this.comments.includes(mark.comment)) this.comments.push(mark.comment);
      this.marks_effect = addWord(this.marks_effect, 'attention');
    }
    if (localization.locale === 'kz' && mark.text === ABSENT) mark.text = ABSENT_KZ;
    this.__marks.push(mark);
  }

  /** The texts of the slot's marks. */
  get marks(): string {
    return this.__marks.map((m) => m.text).join(' ');
  }
}

/** The lessons of one day. */
export class LessonList extends InfiniteList<Lesson> {
  constructor(records?: LessonSlotRecord[]) {
    super(Lesson);
    this.options = {};
    if (Array.isArray(records) && records.length) this.push(records);
  }
}

export default Lesson;
