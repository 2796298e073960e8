/*
 * Covers the poll model and the prompt that invites a user to a poll. The model tests follow a
 * poll from loading through choosing options to sending the answers, with HTTP mocked and the
 * language fixed. The prompt tests pass in their own scope, viewer, page and list fetcher, fire
 * the handlers that the prompt registered and read back what it broadcast. The mocked request
 * functions are shared, so they are reset before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import type { PollRecord } from '@/records';

/**
 * vi.mock calls are moved above the imports, so the object their factory returns must be created
 * by vi.hoisted to exist in time.
 */
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/modules/core/http', () => ({ http }));
// Texts are picked by this code when a poll is built, so the ru entries below are the expected
// ones.
vi.mock('@/modules/localization', () => ({ localization: { locale: 'ru' } }));

import { Quiz, hasAnswer } from './model';
import { createQuizPrompt, type PromptScope } from './prompt';

const POLL: PollRecord = {
  id: 7,
  info: {
    title: { ru: 'Школа', kz: 'Мектеп' },
    questions: [
      { id: 3, q: { ru: '<b>Вопрос</b>', kz: 'Сұрақ' }, a: [{ id: 10, name: { ru: 'Да', kz: 'Иә' } }, { id: 11, name: { ru: 'Нет', kz: 'Жоқ' } }] },
      { id: 4, q: { ru: 'Второй', kz: 'Екінші' }, a: [{ id: 15, name: { ru: 'Часто', kz: 'Жиі' } }] },
    ],
  },
} as unknown as PollRecord;

beforeEach(() => {
  // A reset drops the recorded calls and also the programmed answer, so calls[0] is the current
  // test's first request.
  http.get.mockReset();
  http.post.mockReset();
});

describe('Quiz', () => {
  it('builds the questions and options in the current language', () => {
    const quiz = new Quiz(POLL);
    expect(quiz.title).toBe('Школа');
    expect(quiz.answered).toBe(false);
    expect(quiz.questions.map((q) => [q.id, q.q, q.options.map((o) => o.name)])).toEqual([
      [3, '<b>Вопрос</b>', ['Да', 'Нет']],
      [4, 'Второй', ['Часто']],
    ]);
    expect(quiz.questions[0]!.options.every((o) => !o.active && o.classes.active === 'gray')).toBe(true);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [[], false],
    [{}, false],
    [{ info: '{"3":10}' }, true],
    ['{"3":10}', true],
  ])('answer %j counts as answered: %s', (answer, answered) => {
    expect(hasAnswer(answer)).toBe(answered);
    // The constructor must agree with the helper, since it takes its answered flag from it.
    expect(new Quiz({ ...POLL, answer }).answered).toBe(answered);
  });

  it('load asks for the poll with its answer, without cache', async () => {
    http.get.mockResolvedValue({ ...POLL, answer: { info: '{}' , x: 1 } });
    const quiz = await Quiz.load(7);
    expect(http.get.mock.calls[0]![0]).toMatch(/polls\/base\/7$/);
    expect(http.get.mock.calls[0]![1]).toEqual({ query: { expand: 'answer' }, cache: false });
    expect(quiz.answered).toBe(true);
  });

  it('load passes the request failure on', async () => {
    const failure = { status: 404, response: {} };
    http.get.mockRejectedValue(failure);
    // The very same object must come out, because load handles only the successful outcome and
    // lets a rejection through.
    await expect(Quiz.load(99)).rejects.toBe(failure);
  });

  it.each([['the text "true"', 'true'], ['a list', [POLL]]])('load takes %s for a failure, not for an empty poll', async (_n, answer) => {
    http.get.mockResolvedValue(answer);
    // The request itself succeeded, hence status 200; load rejects because the body is not a plain
    // record.
    await expect(Quiz.load(7)).rejects.toMatchObject({ status: 200 });
  });

  it('choosing a second option turns the first gray and the second blue, redraws and calls back', () => {
    const quiz = new Quiz(POLL);
    const back = vi.fn();
    quiz.callback(back);
    const question = quiz.questions[0]!;
    const redraw = vi.fn();
    // Gives the question an element carrying aam_update, the function that its update looks for
    // before redrawing.
    question.__register(Object.assign(document.createElement('div'), { aam_update: redraw }));
    const [yes, no] = question.options;
    yes!.select();
    no!.select();
    expect([yes!.active, yes!.classes.active, no!.active, no!.classes.active]).toEqual([false, 'gray', true, 'blue']);
    // Turning the other options off is silent, so each choice causes one redraw and one callback,
    // two of each in all.
    expect(redraw).toHaveBeenCalledTimes(2);
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('save with a question unanswered sends nothing and refuses', async () => {
    const quiz = new Quiz(POLL);
    quiz.questions[0]!.options[0]!.select();
    // The second question has no active option, so save leaves its loop with a rejection before it
    // reaches the post.
    await expect(quiz.save()).rejects.toBeUndefined();
    expect(http.post).not.toHaveBeenCalled();
  });

  it('save sends the chosen options as the JSON text of question → option', async () => {
    http.post.mockResolvedValue({});
    const quiz = new Quiz(POLL);
    quiz.questions[0]!.options[1]!.select();
    quiz.questions[1]!.options[0]!.select();
    await expect(quiz.save()).resolves.toBeUndefined();
    const [address, body] = http.post.mock.calls[0]!;
    expect(String(address)).toMatch(/polls\/answers$/);
    expect(body.poll_id).toBe(7);
    // The answers travel as text inside the body, so they are parsed first. Question 3 had its
    // second option chosen, id 11, and question 4 its only one, id 15.
    expect(JSON.parse(body.info)).toEqual({ 3: 11, 4: 15 });
  });

  it('a failed send refuses without a value', async () => {
    http.post.mockRejectedValue({ status: 422 });
    const quiz = new Quiz(POLL);
    quiz.questions[0]!.options[0]!.select();
    quiz.questions[1]!.options[0]!.select();
    // The status 422 is dropped: a caller cannot tell a failed send from an unanswered question by
    // the rejection value.
    await expect(quiz.save()).rejects.toBeUndefined();
  });
});

describe('poll prompt', () => {
  // Builds a prompt around recorded handlers and broadcasts. An Error passed as the list makes the
  // fetch fail; anything else is what the server answers.
  function setup(list: unknown = [POLL]) {
    const handlers = new Map<string, (...a: any[]) => unknown>();
    const sent: [string, unknown][] = [];
    const scope = {
      $on: (event: string, cb: (...a: any[]) => unknown) => handlers.set(event, cb),
      $broadcast: (event: string, payload?: unknown) => void sent.push([event, payload]),
      $go: vi.fn<(path: string) => void>(),
    } satisfies PromptScope;
    const viewer = { logged: true };
    let page: unknown = 'schedule-m';
    const fetchList = vi.fn(() => (list instanceof Error ? Promise.reject(list) : Promise.resolve(list)));
    const prompt = createQuizPrompt({ scope, viewer, currentPage: () => page, fetchList });
    // Calls the handler n times in one go, then waits for a timer turn so that the promise chain
    // from fetch to broadcast has settled before the test looks.
    const fire = async (n: number, event = '$click') => {
      for (let i = 0; i < n; i++) handlers.get(event)!();
      await new Promise((r) => setTimeout(r, 0));
    };
    const shown = () => sent.filter(([e]) => e === '$modal.show');
    return { prompt, handlers, sent, scope, viewer, fetchList, fire, shown, setPage: (p: unknown) => (page = p) };
  }

  it('the 16th counted event invites, then the 41st after it', async () => {
    const s = setup();
    await s.fire(10, '$routeChangeStart');
    // Route changes and taps share one counter: 10 and 5 make 15, which is still within the first
    // limit, so nothing is fetched.
    await s.fire(5);
    expect(s.fetchList).not.toHaveBeenCalled();
    await s.fire(1);
    expect(s.shown()).toEqual([['$modal.show', { template: 'quiz', close: false, data: POLL }]]);
    // The invitation set the counter back to 0 and raised the limit to 40, so 40 more events stay
    // silent and the 41st invites.
    await s.fire(40);
    expect(s.shown()).toHaveLength(1);
    await s.fire(1);
    expect(s.shown()).toHaveLength(2);
  });

  it.each(['quiz', 'quiz-result', 'no-child', 'no-connection', 'technical-break', 'update'])('nothing counts on %s', async (page) => {
    const s = setup();
    s.setPage(page);
    // 50 events would be well past the first limit if they counted.
    await s.fire(50);
    expect(s.prompt.state().counter).toBe(0);
  });

  it('nothing counts while signed out; the count survives a sign-out', async () => {
    const s = setup();
    await s.fire(10);
    s.viewer.logged = false;
    await s.fire(30);
    s.viewer.logged = true;
    // The 30 events while signed out neither add nor reset: 10 and 5 make 15, and the next one is
    // the 16th.
    await s.fire(5);
    expect(s.fetchList).not.toHaveBeenCalled();
    await s.fire(1);
    expect(s.fetchList).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty list', []],
    ['a failed request', new Error('offline')],
  ])('%s shows nothing; the next invitation comes 41 events later', async (_n, list) => {
    const s = setup(list);
    await s.fire(16);
    expect(s.fetchList).toHaveBeenCalledTimes(1);
    expect(s.shown()).toHaveLength(0);
    // The counter and limit change before the fetch is made, so an empty or failed answer costs
    // the user's turn just as a shown invitation does.
    await s.fire(40);
    expect(s.fetchList).toHaveBeenCalledTimes(1);
    await s.fire(1);
    expect(s.fetchList).toHaveBeenCalledTimes(2);
  });

  it('one request in flight is shared', async () => {
    const s = setup();
    let release!: (v: unknown) => void;
    s.fetchList.mockImplementation(() => new Promise((r) => (release = r)));
    const a = s.prompt.fetchPoll();
    const b = s.prompt.fetchPoll();
    // fetchPoll calls the fetcher one microtask later, so release is assigned only after this
    // wait.
    await Promise.resolve();
    release([POLL]);
    expect(await a).toBe(POLL);
    expect(await b).toBe(POLL);
    // The second call got the pending promise of the first, so the server was asked once.
    expect(s.fetchList).toHaveBeenCalledTimes(1);
  });

  it('agreeing to poll 7 hides the dialog and opens /quiz/7; cancelling hides it', () => {
    const s = setup();
    s.handlers.get('$quiz.agree')!({ name: 7 });
    expect(s.sent).toEqual([['$modal.hide', undefined]]);
    expect(s.scope.$go).toHaveBeenCalledWith('/quiz/7');
    s.handlers.get('$quiz.cancel')!();
    // Cancelling adds one more hide and no navigation.
    expect(s.sent).toHaveLength(2);
    expect(s.scope.$go).toHaveBeenCalledTimes(1);
  });

  it('an id from the server stays one segment of the address', () => {
    const s = setup();
    s.handlers.get('$quiz.agree')!({ name: '../logout?x=1' });
    // Slashes, the question mark and the equals sign are percent-encoded while dots stay, so the
    // value cannot add a segment or a query.
    expect(s.scope.$go).toHaveBeenCalledWith('/quiz/..%2Flogout%3Fx%3D1');
  });
});
