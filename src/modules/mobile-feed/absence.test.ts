/*
 * Covers the path of the absence question: collecting marks from lessons, picking the first
 * absence, seeing whether a user already answered, and sending the answer. The request goes to a
 * `put` passed in as the client, so no HTTP module needs mocking here.
 */
import { describe, expect, it, vi } from 'vitest';
import { Mark } from '@/modules/lesson/Mark';
import type { MarkRecord } from '@/records';
import { AbsenceQuestion, firstAbsence, holdsAnswerOf, isAbsenceMark, marksOf, sendAbsenceAnswer } from './absence';

function mark(id: number, value: number | string, response?: Record<string, boolean> | null): Mark {
  const m = new Mark({ id, m_id: 1, s_id: 1, lp_id: 0, date: '2026-12-02', comment: '', mark_value: value, parent_response: response, year: 2026 } as MarkRecord);
  m.parseValue();
  return m;
}

describe('AbsenceQuestion', () => {
  it('starts unanswered and idle', () => {
    const setAbsent = vi.fn();
    expect(new AbsenceQuestion({ needAnswer: true, setAbsent })).toMatchObject({ loading: false, isAnswered: false, needAnswer: true, error: '', setAbsent });
  });

  it('finds the marks of the lessons in order and the first absence among them', () => {
    // The null lesson and the one without `__marks` are skipped. Marks 2 and 3 are both absences,
    // which shows that the earlier one wins.
    const lessons = [{ __marks: [mark(1, 5)] }, null, { __marks: [mark(2, 'Н'), mark(3, 'Н')] }, {}];
    expect(marksOf(lessons).map((m) => m.id)).toEqual([1, 2, 3]);
    expect(firstAbsence(lessons)?.id).toBe(2);
    expect(firstAbsence([{ __marks: [mark(1, 4)] }])).toBeUndefined();
  });

  it.each([
    ['Н', true],
    ['Ж', true],
    [5, false],
    ['', false],
  ])('%s is an absence: %s', (value, absent) => {
    expect(isAbsenceMark({ value } as Mark)).toBe(absent);
  });

  // What counts is the user's key, not the value under it: `false` is an answer too. The id may be
  // a number or text, as it is turned into text for the lookup.
  it.each([
    [{ '55': true }, 55, true],
    [{ '55': false }, '55', true],
    [{ '77': false }, 55, false],
    [null, 55, false],
    [{ '55': true }, undefined, false],
  ])('answer record %j holds the answer of %s: %s', (response, user, held) => {
    expect(holdsAnswerOf({ parent_response: response } as Mark, user)).toBe(held);
  });

  // The answer says whether the child was at school, while the record keeps whether the child was
  // absent, so true is stored as false under '55'.
  it('sends the negated answer under the user with the pupil school', async () => {
    const put = vi.fn(() => Promise.resolve({}));
    await sendAbsenceAnswer({ id: 501 }, true, { userId: 55, serverId: 17 }, { put });
    await sendAbsenceAnswer({ id: 501 }, false, { userId: 55, serverId: 17 }, { put });
    expect(String((put.mock.calls[0] as unknown[])[0])).toMatch(/marks\/current\/501$/);
    expect(put.mock.calls.map((c) => (c as unknown[])[1])).toEqual([{ parent_response: { '55': false } }, { parent_response: { '55': true } }]);
    expect((put.mock.calls[0] as unknown[])[2]).toEqual({ headers: { 'x-server-id': '17' } });
  });
});
