// The article screen drawn into the simulated document with its real controller.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Calls of vi.mock are moved above the imports, so its factory can only reach variables made by
 * vi.hoisted; a plain const would not be initialised yet. Keeping the spy here also lets a test
 * check where a tapped card leads.
 */
const mocks = vi.hoisted(() => ({ go: vi.fn() }));
vi.mock('@/modules/router', () => ({ router: { go: mocks.go } }));

import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { engine, installTapDelegation } from '@/modules/template-engine';
import type { PostRecord } from '@/records';
import source from './feed-item.tpl.html';
import { createFeedItemController } from './controller';

/**
 * In seconds, as the controller multiplies published_at by 1000 before it makes day texts. The
 * time has no zone, so it is read as local time.
 */
const PUBLISHED = Math.floor(new Date('2026-12-02T10:00:00').getTime() / 1000);

/**
 * The number 7 meets the route's text '7' in draw; the controller compares ids as strings. The
 * script inside the text is there to prove that the drawn article drops it.
 */
const shown: PostRecord = {
  id: 7,
  status: 1,
  caption: 'Зимние каникулы',
  description: 'Каникулы <b>скоро</b>',
  text: '<p>Текст статьи</p><script>window.__x = 1</script>',
  image: '/media/7.png',
  published_at: PUBLISHED,
};

/**
 * A higher id means an older post: other(3) came out three hours before the shown one. Status 1 is
 * the only one the controller keeps in its list.
 */
const other = (id: number, status = 1): PostRecord => ({ id, status, caption: 'Пост ' + id, published_at: PUBLISHED - id * 3600 });

type Answer = unknown | Promise<unknown>;

/**
 * Runs the real controller over a stubbed http and draws its scope once. Stubbed answers arrive
 * through promises, so the returned view still shows the state before any of them; tests flush to
 * see more.
 */
function draw(o: { single?: Answer; list?: Answer } = {}) {
  const calls: { address: string; options: unknown }[] = [];
  const aborted: string[] = [];
  // Undefined stands for a failed request and becomes a rejection; a promise is handed on as it
  // is, so a test can hold it open; any other value is a successful answer.
  const respond = (a: Answer) => (a instanceof Promise ? a : a === undefined ? Promise.reject({ status: 404 }) : Promise.resolve(a));
  const http = {
    get: vi.fn((address: unknown, options?: unknown) => {
      const a = String(address);
      calls.push({ address: a, options });
      // Tested with `in` rather than by value: a key left out gives the default answer, while a
      // key set to undefined asks for a failure. The option is read anew at each request.
      const p = respond(a === 'LIST' ? ('list' in o ? o.list : []) : 'single' in o ? o.single : shown);
      // The abort is put on the promise itself, where the controller's request type expects it. It
      // only notes the address and does not settle the promise.
      return Object.assign(p, { abort: () => aborted.push(a) });
    }),
  };
  const back = vi.fn();
  const track = vi.fn();
  const controller = createFeedItemController({ http, single: (id) => 'SINGLE/' + id, list: 'LIST', back, track });
  const template = engine.get('pages/feed-item/feed-item', source);
  const scope = new Scope(template);
  scope.__.router = { go: () => undefined, current: { params: { id: '7' } } };
  const topbar: unknown[][] = [];
  // Listening must begin before the controller runs, because it sends the title and the button
  // while it is being set up.
  const offs = ['$topbar.title', '$topbar.button'].map((name) => EventService.register(name, 'test', (...args: unknown[]) => topbar.push([name, ...args])));
  const view = document.createElement('div');
  document.body.appendChild(view);
  controller(scope);
  offs.forEach((off) => off());
  template.render(view, scope);
  return { view, scope, calls, aborted, back, track, topbar };
}

const text = (el: Element | null | undefined) => el?.textContent?.replace(/\u00ad/g, '').replace(/\s+/g, ' ').trim();
/**
 * A zero timeout fires after the promise callbacks already queued, so settled answers have reached
 * the controller by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => {
  installTapDelegation({ go: () => undefined });
});

// The tests compare with Russian texts, and the controller reads its title at once, so the
// language has to be in place before draw.
beforeEach(async () => {
  await localization.set('ru');
  mocks.go.mockClear();
});

// Sends the event that ends a visit, so a controller of one test does not go on working during the
// next.
afterEach(() => {
  EventService.broadcast('$routeChangeStart');
  document.body.textContent = '';
});

describe('feed article screen', () => {
  it('titles the top bar, sets the back button and shows a spinner until the post came', () => {
    let release!: (v: unknown) => void;
    const { view, topbar, back } = draw({ single: new Promise((r) => (release = r)) });
    expect(topbar[0]).toEqual(['$topbar.title', 'Статья']);
    const button = topbar[1]![1] as { type: string; icon: string; action: () => void };
    expect(button).toMatchObject({ type: 'left', icon: 'fa-angle-left' });
    button.action();
    expect(back).toHaveBeenCalledTimes(1);
    expect(view.querySelector('.feed-item-spinner .fa-spinner.fa-pulse')).not.toBeNull();
    expect(view.querySelector('.feed-article')).toBeNull();
    release(shown);
  });

  it('shows the post whole, reports it and lists the other published posts of 30 days', async () => {
    // The filter drops the shown post 7 and the draft 2. Of the remaining 1, 3 and 4, the first
    // becomes the card and the other two become links.
    const { view, calls, track } = draw({ list: [other(1), shown, other(2, 0), other(3), other(4)] });
    await flush();
    await flush();
    expect(calls[0]!.address).toBe('SINGLE/7');
    // The window is counted back from the post's own publication, not from today: 30 days before 2
    // December is 2 November.
    expect(calls[1]).toEqual({
      address: 'LIST',
      options: { query: { asArray: true, sort: '-published_at', date_from: '2026-11-02', date_to: '2026-12-02' } },
    });
    expect(track).toHaveBeenCalledWith('tavilor-feed-show', 7, 'Зимние каникулы');
    expect((view.querySelector('.feed-article-image') as HTMLElement).style.backgroundImage).toContain('/media/7.png');
    expect(text(view.querySelector('h1.feed-article-caption'))).toBe('Зимние каникулы');
    expect(view.querySelector('.feed-article-description b')).not.toBeNull();
    expect(text(view.querySelector('.feed-article-text'))).toBe('Текст статьи');
    expect(view.querySelector('.feed-article-text script')).toBeNull();
    expect(text(view.querySelector('.feed-article-more'))).toBe('Читайте далее:');
    // the newest other post as a card, the rest as links; no draft and not the post itself
    const cards = [...view.querySelectorAll('.mobile-feed .feed-card')];
    expect(cards.map((c) => text(c.querySelector('.feed-post-caption')) ?? '')).toHaveLength(1);
    expect(text(view.querySelector('.feed-article-other'))).toBe('Другие статьи:');
    const links = [...view.querySelectorAll('.feed-article-link')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Пост 3', '/feed/3'],
      ['Пост 4', '/feed/4'],
    ]);
    (cards[0] as HTMLElement).click();
    expect(mocks.go).toHaveBeenCalledWith('/feed/1');
  });

  it('a post without a picture starts with its caption', async () => {
    const { view } = draw({ single: { ...shown, image: undefined } });
    await flush();
    expect(view.querySelector('.feed-article-image')).toBeNull();
    expect(view.querySelector('.feed-article-body')?.firstElementChild?.tagName).toBe('H1');
  });

  // In the first two rows filtering leaves no post or one, so nothing remains for links. The
  // failed list is swallowed by the controller and the non-list is ignored; neither may turn a
  // loaded article into a failed screen.
  it.each([
    ['no other post', [shown], 0],
    ['exactly one other post', [shown, other(1)], 1],
    ['a failed list', undefined, 0],
    ['an answer that is no list', { id: 1 }, 0],
  ])('%s: the heading stands, %i cards, no links', async (_name, list, cards) => {
    const { view } = draw({ list });
    await flush();
    await flush();
    expect(text(view.querySelector('.feed-article-more'))).toBe('Читайте далее:');
    expect(view.querySelectorAll('.mobile-feed .feed-card')).toHaveLength(cards);
    expect(view.querySelector('.feed-article-others')).not.toBeNull();
    expect(view.querySelector('.feed-article-other')).toBeNull();
    expect(view.querySelectorAll('.feed-article-link')).toHaveLength(0);
  });

  // The first row takes the rejection path; the text and the array are successful answers that
  // isRecord refuses. All three end before the list is asked for, hence the single call.
  it.each([
    ['a failed request', undefined],
    ['an answer that is no post (the text "true")', 'true'],
    ['a list for an answer', [shown]],
  ])('when the post cannot be loaded (%s) the screen says so instead of spinning; nothing is reported', async (_n, single) => {
    const { view, track, calls } = draw({ single });
    await flush();
    expect(view.querySelector('.feed-article')).toBeNull();
    expect(view.querySelector('.fa-spinner')).toBeNull();
    expect(text(view.querySelector('.feed-item-failed-text'))).toBe(localization.get('common', 'errors.formError'));
    expect(text(view.querySelector('.feed-item-refresh'))).toBe(localization.get('common', 'buttons.refresh'));
    expect(track).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
  });

  it('refresh asks for the post again: a spinner, then the post once it comes', async () => {
    let answer: Answer = undefined;
    let release!: (v: unknown) => void;
    const { view, calls, track } = draw({
      // A getter, because the stub reads the option at each request: the first load fails on
      // undefined, and the refresh gets whatever `answer` holds by then.
      get single() {
        return answer;
      },
    });
    await flush();
    expect(view.querySelector('.feed-item-failed')).not.toBeNull();
    answer = new Promise((r) => (release = r));
    // Refresh works only while the failed flag is set. It clears the flag and redraws before
    // asking again, so the spinner can be checked right after the click.
    (view.querySelector('.feed-item-refresh') as HTMLElement).click();
    expect(view.querySelector('.feed-item-failed')).toBeNull();
    expect(view.querySelector('.feed-item-spinner')).not.toBeNull();
    release(shown);
    await flush();
    await flush();
    // The list appears once, since the failed first attempt never got as far as loadOthers.
    expect(calls.map((c) => c.address)).toEqual(['SINGLE/7', 'SINGLE/7', 'LIST']);
    expect(text(view.querySelector('h1.feed-article-caption'))).toBe('Зимние каникулы');
    expect(view.querySelector('.feed-item-failed')).toBeNull();
    expect(track).toHaveBeenCalledTimes(1);
  });

  it('leaving before the post came cancels the request and writes nothing', async () => {
    let release!: (v: unknown) => void;
    const { scope, aborted, track } = draw({ single: new Promise((r) => (release = r)) });
    EventService.broadcast('$routeChangeStart');
    expect(aborted).toEqual(['SINGLE/7']);
    // The stub's abort leaves the promise open, so this answer still arrives after the user left.
    // What keeps the scope untouched is the controller's alive() check.
    release(shown);
    await flush();
    expect(scope.ready).toBe(false);
    expect(scope.item).toBeUndefined();
    expect(track).not.toHaveBeenCalled();
  });
});
