// The poll screens drawn into the simulated document with the real controller and model.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { Quiz } from '@/modules/quiz';
import { engine, installTapDelegation } from '@/modules/template-engine';
import type { PollRecord } from '@/records';
import source from './quiz.tpl.html';
import resultSource from '../quiz-result/quiz-result.tpl.html';
import resultController from '../quiz-result';
import { createQuizController } from './controller';

/**
 * The vi.mock factory is hoisted above the imports, so the stubs it uses must be created by
 * vi.hoisted to exist by then.
 */
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('@/modules/core/http', () => ({ http }));

/**
 * Two questions with unequal option counts: options 10 and 11 belong to question 3, option 15 to
 * question 4. The first text mixes harmless formatting with a script and an onerror attribute, and
 * both would set __hacked if they ran.
 */
const POLL = {
  id: 7,
  info: {
    title: { ru: 'Школа', kz: 'Мектеп' },
    questions: [
      {
        id: 3,
        q: { ru: '<b>Нравится</b> ли <img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script>школа?', kz: 'Мектеп ұнай ма?' },
        a: [
          { id: 10, name: { ru: 'Да', kz: 'Иә' } },
          { id: 11, name: { ru: 'Нет', kz: 'Жоқ' } },
        ],
      },
      { id: 4, q: { ru: 'Как часто?', kz: 'Қаншалықты жиі?' }, a: [{ id: 15, name: { ru: 'Часто', kz: 'Жиі' } }] },
    ],
  },
} as unknown as PollRecord;

/**
 * Five timer rounds rather than one, so that chains of promises and redraws that start further
 * work have time to finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The poll is cloned for each drawing, so choices made on one model cannot leak into the next
 * test. Without an argument the poll loads at once; a test passes its own load to delay it, reject
 * it or change the record.
 */
function draw(load: (id: unknown) => Promise<Quiz> = () => Promise.resolve(new Quiz(structuredClone(POLL)))) {
  const go = vi.fn();
  const loadSpy = vi.fn(load);
  const controller = createQuizController({ load: loadSpy });
  const template = engine.get('pages/quiz/quiz', source);
  const view = document.createElement('div');
  document.body.appendChild(view);
  const scope = new Scope(view);
  // The id is a string, as it would come from a path; the controller hands it to load as it is.
  scope.__.router = { go, current: { params: { id: '7' } } };
  const titles: unknown[] = [];
  // The listener has to be in place before the controller runs, because the title is broadcast
  // during that call and would be missed afterwards.
  EventService.register('$topbar.title', 'quiz-spy', (t: unknown) => void titles.push(t));
  controller(scope as never);
  template.render(view, scope);
  return { view, scope, go, titles, loadSpy };
}

const sendButton = (view: Element) => view.querySelector('.quiz-send .ui-button') as HTMLElement;
/**
 * A flat list over both questions: indexes 0 and 1 are the answers of question 3, index 2 is the
 * one of question 4.
 */
const options = (view: Element) => [...view.querySelectorAll('.quiz-option')] as HTMLElement[];

// The tests tap with a plain click(), which needs the delegation installed once for the whole
// document.
beforeAll(() => {
  installTapDelegation({ go: () => undefined });
});

beforeEach(async () => {
  await localization.set('ru');
  // Drops calls and implementations of the previous test, such as a post that rejects or one that
  // waits for its release.
  http.get.mockReset();
  http.post.mockReset();
});

afterEach(() => {
  // Marks the screen of the finished test as left, so its late answers do nothing, and then the
  // title listener is removed so the next drawing collects only its own titles.
  EventService.broadcast('$routeChangeStart');
  EventService.unregisterAll('quiz-spy');
  document.body.textContent = '';
  delete (window as { __hacked?: unknown }).__hacked;
});

describe('poll screen', () => {
  it('shows the spinner until the poll is in, with the title in the top bar', () => {
    // This promise stays pending, so the screen can be looked at in its waiting state without a
    // race.
    const { view, titles, loadSpy } = draw(() => new Promise(() => undefined));
    expect(view.querySelector('.quiz-loading .fa-spinner.fa-pulse')).not.toBeNull();
    expect(titles).toEqual(['Опрос']);
    expect(loadSpy).toHaveBeenCalledWith('7');
  });

  it('draws the questions with formatted text, never running a script in it', async () => {
    const { view } = draw();
    await flush();
    expect(view.querySelector('.quiz-loading')).toBeNull();
    const heads = view.querySelectorAll('.quiz-q');
    expect(heads).toHaveLength(2);
    // The b element survives while the script and the onerror attribute are gone: the text is
    // filtered, not shown as plain text.
    expect(heads[0]!.querySelector('b')?.textContent).toBe('Нравится');
    expect(heads[0]!.querySelector('script')).toBeNull();
    expect(heads[0]!.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect((window as { __hacked?: unknown }).__hacked).toBeUndefined();
    expect(options(view).map((b) => [b.textContent, b.classList.contains('gray')])).toEqual([
      ['Да', true],
      ['Нет', true],
      ['Часто', true],
    ]);
  });

  it('keeps the send button disabled until every question has a choice, then sends once', async () => {
    const { view, go } = draw();
    await flush();
    expect(sendButton(view).classList.contains('disabled')).toBe(true);
    // Both taps fall in question 3, so the second replaces the first: only index 1 turns blue. One
    // of two questions is done and the button stays disabled until index 2 is tapped.
    options(view)[0]!.click();
    options(view)[1]!.click();
    await flush();
    expect(options(view).map((b) => b.classList.contains('blue'))).toEqual([false, true, false]);
    expect(sendButton(view).classList.contains('disabled')).toBe(true);
    options(view)[2]!.click();
    await flush();
    expect(sendButton(view).classList.contains('disabled')).toBe(false);

    let release!: () => void;
    // The post stays open until release is called, which leaves room to tap again during the send
    // and to see the disabled button.
    http.post.mockImplementation(() => new Promise<void>((r) => (release = r)));
    sendButton(view).click();
    sendButton(view).click();
    await flush();
    expect(http.post).toHaveBeenCalledTimes(1);
    expect(sendButton(view).classList.contains('disabled')).toBe(true);
    // The info field is itself a JSON string that maps question id to option id; question 3
    // carries 11, the later choice, and not 10.
    expect(JSON.parse(http.post.mock.calls[0]![1].info)).toEqual({ 3: 11, 4: 15 });
    release();
    await flush();
    expect(go).toHaveBeenCalledWith('/quiz/result', undefined);
  });

  it('a failed send replaces the questions with the error notice and the back button', async () => {
    const { view, go } = draw();
    await flush();
    // One option of each question, which is what enables the send button.
    for (const i of [0, 2]) options(view)[i]!.click();
    await flush();
    http.post.mockRejectedValue({ status: 500 });
    sendButton(view).click();
    await flush();
    // The controller sets showQuiz to false along with error, so the questions and the notice are
    // not on screen together.
    expect(view.querySelector('.quiz-question')).toBeNull();
    expect(view.querySelector('.quiz-error')?.textContent).toBe(localization.get('common', 'errors.formError'));
    expect(go).not.toHaveBeenCalledWith('/quiz/result', undefined);
    (view.querySelector('.quiz-back') as HTMLElement).click();
    expect(go).toHaveBeenCalledWith('/', undefined);
  });

  it('an answered poll shows only the answered notice and the back button', async () => {
    // The record carries an answer whose info holds no choices, and that is enough for the poll to
    // count as answered.
    const { view, go } = draw(() => Promise.resolve(new Quiz({ ...structuredClone(POLL), answer: { info: '{}' } })));
    await flush();
    expect(view.querySelector('.quiz-question')).toBeNull();
    expect(view.querySelector('.quiz-send')).toBeNull();
    expect(view.querySelector('.quiz-answered')?.textContent).toBe('Вы уже проходили этот опрос.');
    expect(view.querySelectorAll('.quiz-back')).toHaveLength(1);
    (view.querySelector('.quiz-back') as HTMLElement).click();
    expect(go).toHaveBeenCalledWith('/', undefined);
  });

  it('a poll that cannot be loaded leads to "/"', async () => {
    // The reason of the rejection is not looked at by the controller, so a status other than 404
    // would lead to "/" as well.
    const { go } = draw(() => Promise.reject({ status: 404 }));
    await flush();
    expect(go).toHaveBeenCalledWith('/', undefined);
  });

  it('answers that arrive after leaving change nothing and go nowhere', async () => {
    let release!: (q: Quiz) => void;
    // The controller calls load while draw is running, so release is already set when draw
    // returns.
    const { view, go, scope } = draw(() => new Promise((r) => (release = r)));
    EventService.broadcast('$routeChangeStart');
    release(new Quiz(structuredClone(POLL)));
    await flush();
    // The controller put false here at its start; a later true would mean the late poll was still
    // written to the scope.
    expect(scope.ready).toBe(false);
    expect(view.querySelector('.quiz-question')).toBeNull();
    expect(go).not.toHaveBeenCalled();
  });

  it('a send that settles after leaving does not open the result screen', async () => {
    const { view, go } = draw();
    await flush();
    for (const i of [0, 2]) options(view)[i]!.click();
    await flush();
    let release!: () => void;
    http.post.mockImplementation(() => new Promise<void>((r) => (release = r)));
    // No flush stands between the tap and release, so the post has to start within the click
    // itself, or release would have no value.
    sendButton(view).click();
    EventService.broadcast('$routeChangeStart');
    release();
    await flush();
    // A successful send would normally open '/quiz/result'; the left flag, set before the answer
    // came, holds it back.
    expect(go).not.toHaveBeenCalled();
  });

  it('Kazakh texts come from the Kazakh catalog', async () => {
    // Set before drawing, because the controller reads the title once when it starts. It replaces
    // the Russian chosen in the beforeEach.
    await localization.set('kz');
    const { view, titles } = draw();
    await flush();
    expect(titles).toEqual(['Сауалнама']);
    expect(options(view).map((b) => b.textContent)).toEqual(['Иә', 'Жоқ', 'Жиі']);
  });
});

// The controller of this screen does nothing, so the text and the way back come from the template
// with a Scope and a stubbed router behind it.
describe('result screen', () => {
  it.each([
    ['ru', 'Благодарим Вас за участие в опросе.'],
    ['kz', 'Сауалнамаға қатысқаныңыз үшін рахмет.'],
  ])('thanks in %s and leads back to "/"', async (code, thanks) => {
    await localization.set(code);
    const template = engine.get('pages/quiz-result/quiz-result', resultSource);
    const view = document.createElement('div');
    document.body.appendChild(view);
    const scope = new Scope(view);
    const go = vi.fn();
    scope.__.router = { go, current: { params: {} } };
    resultController();
    template.render(view, scope);
    expect(view.querySelector('.quiz-success')?.textContent).toBe(thanks);
    const back = view.querySelector('.quiz-back') as HTMLElement;
    // Trimmed because the button may hold white space or an icon besides its label.
    expect(back.textContent?.trim()).toBe(String(localization.get('common', 'buttons.back')));
    back.click();
    expect(go).toHaveBeenCalledWith('/', undefined);
  });
});
