/*
 * Exercises createMobile, detectOs and hasCritical without a device or a router. The setup
 * function builds a mobile object around fakes and hands back the levers: setType changes what the
 * network reports, hooks holds the captured device callbacks, and go records navigation. Since
 * each call makes its own object and document, the last known state and the classes on the root do
 * not carry over between tests. The version tests run on fake timers, so waiting out the timeout
 * takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMobile, detectOs, hasCritical, type MobileDeps, type NetworkInfo } from './mobile';

type DeviceEvent = 'online' | 'offline' | 'resume';

function setup(over: Partial<MobileDeps> = {}) {
  const root = document.implementation.createHTMLDocument('t').documentElement;
  const hooks: Partial<Record<DeviceEvent, () => void>> = {};
  // Read through a closure, so setType changes what the network fake answers even after
  // createMobile has been called.
  let type = 'wifi';
  const net: NetworkInfo = { type: () => type, NONE: 'none' };
  const go = vi.fn();
  const deps: MobileDeps = {
    os: {},
    network: () => net,
    versionCode: () => Promise.resolve(42),
    requestUpdates: () => Promise.resolve([]),
    go,
    onDevice: (event, fn) => {
      hooks[event] = fn;
    },
    versionTimeout: 5000,
    root,
    ...over,
  };
  const mobile = createMobile(deps);
  return {
    mobile,
    root,
    go,
    hooks,
    setType: (t: string) => {
      type = t;
    },
  };
}

describe('platform flags', () => {
  it('puts a class for each true flag and then "pwa" on the root element', () => {
    // Both keys are present, but a flag must be exactly true to earn a class, so ios adds none.
    const { root, mobile } = setup({ os: { android: true, ios: undefined } });
    expect([...root.classList]).toEqual(['android', 'pwa']);
    expect(mobile.enabled).toBe(true);
    expect(mobile.app).toBe(true);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', { android: true }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', { ios: true }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', {}],
  ])('detects the system of %s', (ua, flags) => {
    expect(detectOs(ua)).toEqual(flags);
  });
});

describe('connection', () => {
  it('is offline only when the plug-in reports no connection', () => {
    const { mobile, setType } = setup();
    expect(mobile.checkConnection()).toBe(true);
    setType('none');
    expect(mobile.checkConnection()).toBe(false);
  });

  it('keeps the last known state: unset until the first check', () => {
    const { mobile, setType } = setup();
    expect(mobile.connected).toBeUndefined();
    mobile.checkConnection();
    expect(mobile.connected).toBe(true);
    setType('none');
    mobile.checkConnectionIf();
    expect(mobile.connected).toBe(false);
  });

  it('counts a missing network plug-in as online', () => {
    const { mobile } = setup({ network: () => null });
    expect(mobile.checkConnection()).toBe(true);
  });

  it('goes to "/" when online on the first check of the run, and not again online after online', () => {
    const { mobile, go } = setup();
    // The state before this check is undefined, not true, so being online counts as a return and
    // navigates. The second check finds true before it and stays put.
    expect(mobile.checkConnectionIf()).toBe(true);
    expect(go).toHaveBeenCalledWith('/');
    go.mockClear();
    expect(mobile.checkConnectionIf()).toBe(true);
    expect(go).not.toHaveBeenCalled();
  });

  it('goes to "/no-connection" on every offline check and back to "/" when the connection returns', () => {
    const { mobile, go, setType } = setup();
    setType('none');
    expect(mobile.checkConnectionIf()).toBe(false);
    expect(mobile.checkConnectionIf()).toBe(false);
    // Leaving does not depend on the earlier state, so two offline checks give two calls.
    expect(go.mock.calls).toEqual([['/no-connection'], ['/no-connection']]);
    setType('4g');
    expect(mobile.checkConnectionIf()).toBe(true);
    expect(go).toHaveBeenLastCalledWith('/');
  });

  it('follows the device events once the watch is started', () => {
    const { mobile, go, hooks, setType } = setup();
    expect(hooks.online).toBeUndefined();
    mobile.initCheckConnection();
    hooks.offline!();
    expect(go).toHaveBeenLastCalledWith('/no-connection');
    hooks.online!();
    expect(go).toHaveBeenLastCalledWith('/');
    // The online and offline callbacks navigate without asking the network; resume runs a full
    // check, so the reported type has to change first.
    setType('none');
    hooks.resume!();
    expect(go).toHaveBeenLastCalledWith('/no-connection');
  });

  it('leaves and returns through the router\'s way back when it offers one', () => {
    const leave = vi.fn();
    const back = vi.fn();
    const { mobile, go, hooks, setType } = setup({ leave, return: back });
    mobile.initCheckConnection();
    hooks.offline!();
    hooks.online!();
    setType('none');
    mobile.checkConnectionIf();
    setType('wifi');
    mobile.checkConnectionIf();
    mobile.backOnline();
    // Two leaves: the offline event and the check on 'none'. Three returns: the online event, the
    // check on 'wifi' and backOnline.
    expect([leave.mock.calls.length, back.mock.calls.length]).toEqual([2, 3]);
    expect(go).not.toHaveBeenCalled();
  });

  it('does not touch the last known state on the device events', () => {
    const { mobile, go, hooks } = setup();
    mobile.initCheckConnection();
    // Sets the last known state to true without navigating. The offline event then navigates but
    // leaves that state alone, so the later check sees online after online.
    mobile.checkConnection();
    hooks.offline!();
    go.mockClear();
    // still online after online for the watch: no navigation
    expect(mobile.checkConnectionIf()).toBe(true);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('critical version', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Any truthy critical counts, hence the 1. A record is read through Object.values, while a text
  // or null is ruled out before entries are looked at.
  it.each([
    ['an empty list', [], false],
    ['entries without a true critical', [{ critical: false }, { id: 3 }], false],
    ['one critical entry', [{ critical: false }, { critical: 1 }], true],
    ['a record taken as its values', { a: { critical: true } }, true],
    ['a text', 'critical', false],
    ['nothing', null, false],
  ])('reads %s', (_name, answer, critical) => {
    expect(hasCritical(answer)).toBe(critical);
  });

  it('asks the server with the installed version code', async () => {
    const requestUpdates = vi.fn(() => Promise.resolve([{ critical: true }]));
    const { mobile } = setup({ requestUpdates });
    await expect(mobile.checkVersionCritical()).resolves.toBe(true);
    expect(requestUpdates).toHaveBeenCalledWith(42);
  });

  it('is not critical without the app-version plug-in, and sends nothing', async () => {
    const requestUpdates = vi.fn(() => Promise.resolve([{ critical: true }]));
    const { mobile } = setup({ versionCode: () => null, requestUpdates });
    await expect(mobile.checkVersionCritical()).resolves.toBe(false);
    expect(requestUpdates).not.toHaveBeenCalled();
  });

  // The rejection handler ignores the reason, so the three statuses end alike.
  it.each([0, 500, 503])('is not critical when the request fails with status %i', async (status) => {
    const { mobile } = setup({ requestUpdates: () => Promise.reject({ status, response: null }) });
    await expect(mobile.checkVersionCritical()).resolves.toBe(false);
  });

  it('is not critical when building the request throws', async () => {
    const { mobile } = setup({
      requestUpdates: () => {
        // Thrown inside the handler of the version code, where an inner try settles the result at
        // once. Without it the promise would wait for the timeout, and this test does not advance
        // the clock.
        throw new Error('broken');
      },
    });
    await expect(mobile.checkVersionCritical()).resolves.toBe(false);
  });

  it('settles as not critical when the plug-in never answers', async () => {
    const requestUpdates = vi.fn(() => Promise.resolve([{ critical: true }]));
    const { mobile } = setup({ versionCode: () => new Promise<number>(() => {}), requestUpdates });
    const result = mobile.checkVersionCritical();
    let value: boolean | undefined;
    // Records the outcome without awaiting it, so that the test can see the promise still pending
    // at 4999 ms; the timeout given by setup is 5000.
    void result.then((v) => (value = v));
    await vi.advanceTimersByTimeAsync(4999);
    expect(value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(value).toBe(false);
    expect(requestUpdates).not.toHaveBeenCalled();
  });

  it('gives up a request that never answers and cancels it', async () => {
    const abort = vi.fn();
    const pending = Object.assign(new Promise(() => {}), { abort });
    const { mobile } = setup({ requestUpdates: () => pending });
    const result = mobile.checkVersionCritical();
    // The async form also runs pending promise callbacks: the version code has to resolve and the
    // request has to exist before the timer fires, or there would be nothing to abort.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toBe(false);
    expect(abort).toHaveBeenCalledOnce();
  });
});

describe('phone style sheet', () => {
  it('replaces the link to the shared sheet by the phone sheet', () => {
    // the simulated document fetches no style sheets; let it not complain about that
    const settings = (window as any).happyDOM?.settings;
    // The settings object exists just when the tests run in happy-dom; elsewhere this step is
    // skipped.
    if (settings) settings.handleDisabledFileLoadingAsSuccess = true;
    const { mobile, root } = setup();
    // The init method searches the document that owns root, so the links go into that one and not
    // into the global document.
    const head = root.ownerDocument.head;
    head.innerHTML = '<link rel="stylesheet" href="css/shared.css"><link rel="stylesheet" href="css/other.css">';
    mobile.init();
    const hrefs = [...head.querySelectorAll('link')].map((l) => l.getAttribute('href'));
    // The folder before the file name is kept, the new link takes the old one's place, and the
    // sheet with another name is untouched.
    expect(hrefs).toEqual(['css/phone.css', 'css/other.css']);
  });
});
