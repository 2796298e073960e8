/*
 * Tests the order and the outcomes of startUp with recorded fakes in place of the router, viewer
 * and platform. Each test overrides only the answers it is about, then compares the calls list,
 * which shows what ran and in which order. The last group puts the real platform object behind the
 * version check to cover a plug-in that stays silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { startUp, type StartUpDeps } from './startup';
import { createMobile } from '@/modules/mobile/mobile';

/**
 * Never rejects: a failed promise becomes undefined at its own position, so the other results keep
 * their places.
 */
const settle = (list: Promise<unknown>[]) =>
  Promise.allSettled(list).then((all) => all.map((r) => (r.status === 'fulfilled' ? r.value : undefined)));

/**
 * The overrides are spread last and win over the defaults. Only go, ready and the connection watch
 * write to calls, so the list holds just the visible steps.
 */
function deps(over: Partial<StartUpDeps> = {}) {
  const calls: string[] = [];
  const d: StartUpDeps = {
    checkVersionCritical: vi.fn(() => Promise.resolve(false)),
    checkViewer: vi.fn(() => Promise.resolve()),
    initLocalization: vi.fn(() => Promise.resolve()),
    loadAll: settle,
    go: vi.fn((path: string) => void calls.push('go ' + path)),
    ready: vi.fn(() => void calls.push('ready')),
    initCheckConnection: vi.fn(() => void calls.push('watch')),
    checkConnection: () => true,
    isLogged: () => false,
    ...over,
  };
  return { d, calls };
}

describe('start-up', () => {
  it('starts the three checks together, then the router and the connection watch', async () => {
    let release!: () => void;
    // Localization is held open by hand, which shows that the router waits for it even though the
    // other two checks have finished.
    const { d, calls } = deps({ initLocalization: vi.fn(() => new Promise<void>((r) => (release = r))) });
    const started = startUp(d);
    // Checked without awaiting anything, so all three must have been started within the call
    // itself.
    expect(d.checkVersionCritical).toHaveBeenCalled();
    expect(d.checkViewer).toHaveBeenCalled();
    expect(d.initLocalization).toHaveBeenCalled();
    await Promise.resolve();
    expect(calls).toEqual([]);
    release();
    await expect(started).resolves.toBe(true);
    expect(calls).toEqual(['ready', 'watch']);
  });

  it('shows the update screen for a critical version and never starts the router', async () => {
    const { d, calls } = deps({ checkVersionCritical: () => Promise.resolve(true) });
    await expect(startUp(d)).resolves.toBe(false);
    // Neither ready nor watch appears, so the update screen is the only thing that was started.
    expect(calls).toEqual(['go /update']);
  });

  it('goes on signed out when the sign-in check is refused', async () => {
    const { d, calls } = deps({ checkViewer: () => Promise.reject() });
    await expect(startUp(d)).resolves.toBe(true);
    expect(calls).toEqual(['ready', 'watch']);
  });

  it('sends a signed-in user without a connection to the offline screen', async () => {
    const { d, calls } = deps({ isLogged: () => true, checkConnection: () => false });
    await startUp(d);
    // The redirect comes after ready, when the router is already running.
    expect(calls).toEqual(['ready', 'watch', 'go /no-connection']);
  });

  it('leaves a signed-out user without a connection where the router led him', async () => {
    const { d, calls } = deps({ checkConnection: () => false });
    await startUp(d);
    expect(calls).toEqual(['ready', 'watch']);
  });
});

describe('start-up with the platform object', () => {
  it('goes on when the version plug-in never answers', async () => {
    vi.useFakeTimers();
    try {
      const mobile = createMobile({
        os: {},
        network: () => null,
        // A promise that never settles, so only the time limit can end the wait.
        versionCode: () => new Promise<number>(() => {}),
        // A critical update is on offer, yet start-up is expected to go on, because without a
        // version number the check must not block the client.
        requestUpdates: () => Promise.resolve([{ critical: true }]),
        go: () => {},
        onDevice: () => {},
        versionTimeout: 3000,
        root: document.implementation.createHTMLDocument('t').documentElement,
      });
      const { d, calls } = deps({ checkVersionCritical: () => mobile.checkVersionCritical() });
      const started = startUp(d);
      // At 2999 ms the limit of 3000 has not been reached and nothing has started; one more
      // millisecond releases start-up.
      await vi.advanceTimersByTimeAsync(2999);
      expect(calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await expect(started).resolves.toBe(true);
      expect(calls).toEqual(['ready', 'watch']);
    } finally {
      vi.useRealTimers();
    }
  });
});
