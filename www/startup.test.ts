/*
 * Drives the preload steps with a fake plug-in and fake timers, so twenty seconds of polling pass
 * at once. The poll tests start the poll, advance the clock and then check the stored token, the
 * number of requests and the events on the document. The address tests are pure calls, while the
 * device-ready tests push tokens and notices through the callbacks the code registered. Window and
 * document are shared by all tests, so hooks reset the parts that would leak.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushPayload, PushPlugin } from '@/platform/push';
import { baseAddress, pageFolder, prepareAtDeviceReady, startTokenPoll, TOKEN_POLL_LIMIT, TOKEN_POLL_MS } from './startup';

/**
 * `answer` receives the request number, counted from 1; leaving it out, or returning undefined,
 * makes a plug-in that never replies. `refresh` and `notice` do nothing until the code under test
 * has registered its callbacks.
 */
function fakePush(answer?: (n: number) => string | undefined) {
  let asked = 0;
  let refresh: ((a: string) => void) | undefined;
  let notice: ((p: PushPayload) => void) | undefined;
  const plugin: PushPlugin = {
    getToken(ok) {
      asked++;
      const a = answer?.(asked);
      // The reply waits for a timer, so it arrives only when a test advances the clock, never
      // inside `getToken` itself.
      if (a !== undefined) setTimeout(() => ok(a), 0);
    },
    onTokenRefresh: (cb) => (refresh = cb),
    onNotification: (cb) => (notice = cb),
  };
  return { plugin, asked: () => asked, refresh: (a: string) => refresh?.(a), notice: (p: PushPayload) => notice?.(p) };
}

/**
 * Hands out an object rather than a number, so the caller sees later increments. Call `off` at the
 * end, since the document outlives the test.
 */
function count(name: string) {
  const seen = { n: 0 };
  const fn = () => seen.n++;
  document.addEventListener(name, fn);
  return { seen, off: () => document.removeEventListener(name, fn) };
}

// The token must start empty: a held one ends the poll at its first attempt.
beforeEach(() => {
  vi.useFakeTimers();
  window.k_pushtoken = '';
});
// A leftover `processNotification` would take notices meant for the queue, and a leftover base
// element would be found before the new one.
afterEach(() => {
  vi.useRealTimers();
  delete window.processNotification;
  document.head.querySelectorAll('base').forEach((b) => b.remove());
});

describe('token poll', () => {
  // A record without a token is kept as its whole text, as the third row shows.
  it.each([
    ['a plain token', 'tok-abc', 'tok-abc'],
    ['a JSON record with token', '{"token":"tok-json"}', 'tok-json'],
    ['a JSON record without token', '{"id":1}', '{"id":1}'],
  ])('stores %s and stops asking', (_n, answer, token) => {
    const push = fakePush(() => answer);
    const received = count('fcm-token-received');
    startTokenPoll(() => push.plugin);
    expect(push.asked()).toBe(1);
    vi.advanceTimersByTime(TOKEN_POLL_MS * 10);
    expect(window.k_pushtoken).toBe(token);
    expect(push.asked()).toBe(1);
    expect(received.seen.n).toBe(1);
    received.off();
  });

  it('asks at most 100 times, then raises one "fcm-token-failed"; a late answer still counts', () => {
    let late: ((a: string) => void) | undefined;
    let asked = 0;
    const plugin: PushPlugin = {
      getToken: (ok) => {
        asked++;
        late = ok;
      },
      onTokenRefresh: () => {},
      onNotification: () => {},
    };
    const failed = count('fcm-token-failed');
    const received = count('fcm-token-received');
    startTokenPoll(() => plugin);
    // Attempt 1 runs at 0 ms and attempt 100 at 19800 ms; attempt 101, at 20000 ms, asks nothing,
    // raises the failure and sets no further timer.
    vi.advanceTimersByTime(TOKEN_POLL_MS * (TOKEN_POLL_LIMIT + 20));
    expect(asked).toBe(TOKEN_POLL_LIMIT);
    expect(failed.seen.n).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    late?.('late-token');
    expect(window.k_pushtoken).toBe('late-token');
    expect(received.seen.n).toBe(1);
    failed.off();
    received.off();
  });

  it('keeps looking for a plug-in that appears later', () => {
    const push = fakePush(() => 'found-late');
    let present = false;
    startTokenPoll(() => (present ? push.plugin : undefined));
    vi.advanceTimersByTime(TOKEN_POLL_MS * 3);
    expect(push.asked()).toBe(0);
    present = true;
    // Attempts at 0, 200, 400 and 600 ms found nothing; the one at 800 ms finds the plug-in and
    // asks.
    vi.advanceTimersByTime(TOKEN_POLL_MS + 1);
    expect(push.asked()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(window.k_pushtoken).toBe('found-late');
  });

  it('makes no attempt and raises nothing when a token is already held', () => {
    window.k_pushtoken = 'held';
    const push = fakePush(() => 'other');
    const failed = count('fcm-token-failed');
    startTokenPoll(() => push.plugin);
    vi.advanceTimersByTime(TOKEN_POLL_MS * 200);
    expect(push.asked()).toBe(0);
    expect(failed.seen.n).toBe(0);
    expect(window.k_pushtoken).toBe('held');
    failed.off();
  });

  it('gives up without a plug-in after 100 attempts', () => {
    const failed = count('fcm-token-failed');
    startTokenPoll(() => undefined);
    // This stops at 19800 ms, just after attempt 100; the failure comes one interval later.
    vi.advanceTimersByTime(TOKEN_POLL_MS * 99);
    expect(failed.seen.n).toBe(0);
    vi.advanceTimersByTime(TOKEN_POLL_MS * 2);
    expect(failed.seen.n).toBe(1);
    failed.off();
  });
});

describe('base address', () => {
  // The protocol is checked first, so https gives "/" even on Android. The platform comes next,
  // and only then does a file page on another platform keep its folder.
  it.each([
    ['Android', '/android_asset/www/index.html', 'file:', 'file:///android_asset/www/'],
    ['iOS', '/var/containers/Bundle/App/www/index.html', 'file:', '/var/containers/Bundle/App/www/'],
    [undefined, '/www/index.html', 'file:', 'file:///www/'],
    ['Windows', '/home/u/build/www/index.html', 'file:', 'file:///home/u/build/www/'],
    [undefined, '/index.html', 'app:', '/'],
    ['Windows', '/www/index.html', 'app:', '/'],
    ['Android', '/child/1/calendar', 'https:', '/'],
    ['iOS', '/index.html', 'http:', '/'],
  ])('%s %s (%s) gives %s', (platform, path, protocol, base) => {
    expect(baseAddress(platform, path, protocol)).toBe(base);
  });

  it('keeps the folder with its trailing slash', () => {
    expect(pageFolder('/a/b/index.html')).toBe('/a/b/');
    expect(pageFolder('/index.html')).toBe('/');
  });
});

describe('device ready', () => {
  it('queues notices until processNotification exists, in order, then hands them over', () => {
    const push = fakePush();
    prepareAtDeviceReady(push.plugin);
    expect(window.tv_noties).toEqual([]);
    push.notice({ type: 1, pupil_uin: 'a' });
    push.notice({ type: 2, pupil_uin: 'b' });
    expect(window.tv_noties?.map((n) => n.pupil_uin)).toEqual(['a', 'b']);
    const handled: PushPayload[] = [];
    window.processNotification = (p) => handled.push(p);
    push.notice({ type: 1, pupil_uin: 'c' });
    expect(handled.map((n) => n.pupil_uin)).toEqual(['c']);
    // The two earlier notices stay queued: a new notice goes straight to the handler and doesn't
    // drain the queue.
    expect(window.tv_noties?.length).toBe(2);
  });

  it('reads refreshed tokens in both forms', () => {
    const push = fakePush();
    prepareAtDeviceReady(push.plugin);
    push.refresh('{"token":"new"}');
    expect(window.k_pushtoken).toBe('new');
    push.refresh('plain');
    expect(window.k_pushtoken).toBe('plain');
  });

  it('suppresses the back key and sets the base element', () => {
    prepareAtDeviceReady(undefined);
    expect(window.tv_noties).toEqual([]);
    // Without `cancelable`, `preventDefault` would have no effect and the check below would fail.
    const back = new Event('backbutton', { cancelable: true });
    document.dispatchEvent(back);
    expect(back.defaultPrevented).toBe(true);
    const base = document.head.querySelector('base');
    // Reads the attribute because the `href` property would return a resolved address.
    expect(base?.getAttribute('href')).toBe(window.k_path);
  });
});
