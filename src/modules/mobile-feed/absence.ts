// The question whether a child marked absent really missed school: shown in the feed's child
// block and on the schedule screen, answered by a PUT of `parent_response` on the first absence
// mark, sent with the pupil's school server id.
import { http } from '@/modules/core/http';
import { registerIncluded } from '@/modules/template-engine/register';
import absence from './absence.tpl.html';
import { isAbsence, type Mark } from '@/modules/lesson/Mark';
import { CHILD } from '@/servers/Tavilor/api';

// The question card, included by the feed's child block and the schedule screen.
registerIncluded({ 'mobile-feed/absence': absence });

export class AbsenceQuestion {
  /** the answer request is in flight */
  loading = false;
  /** the answer was recorded by the server */
  isAnswered = false;
  /** schedule screen: the question stands */
  needAnswer?: boolean;
  /** the text shown when the answer could not be sent; the question stays to be answered again */
  error = '';
  /** bound by the holder: sends the answer (true: the child was at school) */
  setAbsent?: (answer: boolean) => void;

  constructor(fields?: Partial<Pick<AbsenceQuestion, 'needAnswer' | 'setAbsent'>>) {
    Object.assign(this, fields);
  }
}

interface MarkHolder {
  __marks?: Mark[];
}

/** The marks of the lessons, lessons in order and each lesson's marks in order. */
export function marksOf(lessons: readonly (MarkHolder | null | undefined)[] | null | undefined): Mark[] {
  const out: Mark[] = [];
  for (const lesson of lessons ?? []) {
    if (lesson && Array.isArray(lesson.__marks)) out.push(...lesson.__marks.filter(Boolean));
  }
  return out;
}

/** An absence mark: "Н", or "Ж" as Kazakh shows it. */
export function isAbsenceMark(mark: Pick<Mark, 'value'> | null | undefined): boolean {
  return !!mark && isAbsence(mark.value);
}

/** Whether the user's answer is on the mark (an entry of any value counts). */
export function holdsAnswerOf(mark: Pick<Mark, 'parent_response'>, userId: unknown): boolean {
  const response = mark.parent_response;
  if (!response || typeof response !== 'object' || userId === undefined || userId === null) return false;
  return Object.prototype.hasOwnProperty.call(response, String(userId));
}

/** The first absence mark of the lessons, or nothing. */
export function firstAbsence(lessons: readonly (MarkHolder | null | undefined)[] | null | undefined): Mark | undefined {
  return marksOf(lessons).find(isAbsenceMark);
}

export interface AnswerTarget {
  /** the viewer's `user_id` */
  userId: number | string;
  /** the pupil's school server id */
  serverId: number | string | undefined;
}

/** The one request the question sends. */
export interface AnswerClient {
  put(address: unknown, data: unknown, options: { headers: Record<string, string> }): Promise<unknown>;
}

/** Sends the answer: the server keeps, under the user, whether the child was NOT at school. */
export function sendAbsenceAnswer(
  mark: Pick<Mark, 'id'>,
  answer: boolean,
  target: AnswerTarget,
  client: AnswerClient = http,
): Promise<unknown> {
  return client.put(
    CHILD.MARK.UPDATE.format(mark.id),
    { parent_response: { [String(target.userId)]: !answer } },
    { headers: { 'x-server-id': String(target.serverId ?? '') } },
  );
}
