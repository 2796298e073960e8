// A poll with its single-choice questions: loading it in the current language and sending the
// chosen options.
import { http } from '@/modules/core/http';
import { isPlainObject } from '@/utils/func';
import { UIElement } from '@/modules/core/UIElement';
import { localization } from '@/modules/localization';
import { QUIZ } from '@/servers/Tavilor/api';
import type { PollRecord } from '@/records';

type LangText = Record<string, unknown> | null | undefined;

interface OptionRecord {
  id?: unknown;
  name?: LangText;
}

interface QuestionRecord {
  id?: unknown;
  q?: LangText;
  a?: OptionRecord[];
}

function inLanguage(texts: LangText): string {
  const code = localization.locale;
  const text = texts && code ? texts[code] : undefined;
  return text === undefined || text === null ? '' : String(text);
}

/** An answer counts when it holds something: not absent, not an empty text, list or record. */
export function hasAnswer(answer: unknown): boolean {
  if (answer === undefined || answer === null || answer === '' || answer === false) return false;
  if (Array.isArray(answer)) return answer.length > 0;
  if (typeof answer === 'object') return Object.keys(answer).length > 0;
  return true;
}

export class QuizOption {
  parent: QuizQuestion;
  id: unknown;
  name: string;
  active = false;
  classes = { active: 'gray' };

  constructor(record: OptionRecord, parent: QuizQuestion) {
    this.parent = parent;
    this.id = record?.id;
    this.name = inLanguage(record?.name);
  }

  enable(): void {
    this.active = true;
    this.classes.active = 'blue';
  }

  disable(): void {
    this.active = false;
    this.classes.active = 'gray';
  }

  /** Chooses this option of its question and tells the poll. */
  select(): void {
    for (const option of this.parent.options) if (option !== this) option.disable();
    this.enable();
    this.parent.update();
    this.parent.parent.notify();
  }
}

export class QuizQuestion extends UIElement {
  parent: Quiz;
  id: unknown;
  q: string;
  options: QuizOption[];

  constructor(record: QuestionRecord, parent: Quiz) {
    super();
    this.parent = parent;
    this.id = record?.id;
    this.q = inLanguage(record?.q);
    this.options = (Array.isArray(record?.a) ? record.a : []).map((a) => new QuizOption(a, this));
  }

  /** Redraws the question's block when the template has given it one. */
  update(): void {
    const el = this.element as (Element & { aam_update?: (scope: unknown) => void }) | null;
    if (el && typeof el.aam_update === 'function') el.aam_update(this);
  }

  chosen(): QuizOption | undefined {
    return this.options.find((o) => o.active);
  }
}

export class Quiz {
  id: number;
  answered: boolean;
  title: string;
  questions: QuizQuestion[];
  #callback: (() => void) | undefined;

  constructor(record: PollRecord) {
    this.id = record.id;
    this.answered = hasAnswer(record.answer);
    this.title = inLanguage(record.info?.title as LangText);
    const questions = record.info?.questions;
    this.questions = (Array.isArray(questions) ? questions : []).map((q) => new QuizQuestion(q as QuestionRecord, this));
  }

  static load(id: unknown): Promise<Quiz> {
    return Promise.resolve(http.get<PollRecord>(QUIZ.SINGLE.format(id), { query: { expand: 'answer' }, cache: false })).then(
      (record) => {
        // an answer that is no poll record would draw as an empty poll
        if (!isPlainObject(record)) return Promise.reject({ status: 200, response: record });
        return new Quiz(record);
      },
    );
  }

  callback(fn: () => void): this {
    this.#callback = fn;
    return this;
  }

  notify(): void {
    this.#callback?.();
  }

  /** Sends the chosen options; refuses without sending while a question is unanswered. */
  save(): Promise<void> {
    const answers: Record<string, unknown> = {};
    for (const question of this.questions) {
      const option = question.chosen();
      if (!option) return Promise.reject();
      answers[String(question.id)] = option.id;
    }
    return Promise.resolve(http.post(QUIZ.ANSWER, { poll_id: this.id, info: JSON.stringify(answers) })).then(
      () => undefined,
      () => Promise.reject(),
    );
  }
}
