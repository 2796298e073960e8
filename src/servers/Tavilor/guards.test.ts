/*
 * Runs both guards against tables of viewer states and compares how the guard's promise settles
 * and where the user is sent. Each row goes through `setup`, which builds a viewer of spies with
 * the row's failures and hands it to `createGuards`; `outcome` then turns the returned promise
 * into a word. The fakes and the guards share one mutable viewer, so a sign-in check that changes
 * `logged` or `checkFailure` is seen by the guard afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGuards, type GuardViewer } from './guards';

/**
 * One table row; what it leaves out falls back to a signed-out viewer without children, calls that
 * succeed and a page already on show.
 */
interface Case {
  name: string;
  viewer: Partial<GuardViewer> & { childCount?: number };
  loadFails?: unknown;
  /**
   * Left undefined, the load succeeds; null already counts as a failure, one that carries no
   * status.
   */
  childrenFail?: unknown;
  checkFails?: { status?: number };
  pageShown?: boolean;
  auth?: string;
  /** another route is activated while the profile loads */
  activatedMeanwhile?: boolean;
}

function setup(c: Case) {
  const redirect = vi.fn();
  const openAddress = vi.fn();
  let activations = 0;
  const viewer: GuardViewer = {
    logged: false,
    children: { length: c.viewer.childCount ?? 0 },
    checkFailure: undefined,
    check: vi.fn(() => {
      if (c.checkFails) {
        // The rejection carries no reason: `guestGuard` reads the status from
        // `viewer.checkFailure`, so it must be stored before the promise rejects.
        viewer.checkFailure = c.checkFails;
        return Promise.reject();
      }
      viewer.checkFailure = undefined;
      viewer.logged = true;
      return Promise.resolve();
    }),
    load: vi.fn(() => {
      // Raised inside `load`, after `sendOn` took its first reading: 0 before and 1 after, so the
      // guard refuses without redirecting.
      if (c.activatedMeanwhile) activations += 1;
      return c.loadFails !== undefined ? Promise.reject(c.loadFails) : Promise.resolve();
    }),
    loadChildren: vi.fn(() => (c.childrenFail !== undefined ? Promise.reject(c.childrenFail) : Promise.resolve())),
    ...c.viewer,
  };
  const guards = createGuards({
    viewer,
    redirect,
    enabled: true,
    authAddress: () => c.auth ?? '',
    openAddress,
    pageShown: () => c.pageShown ?? true,
    activations: () => activations,
  });
  return { guards, viewer, redirect, openAddress };
}

/** 'fulfilled', 'refused' or 'pending' after the answers had time to arrive. */
async function outcome(p: Promise<unknown>): Promise<string> {
  let state = 'pending';
  p.then(
    () => (state = 'fulfilled'),
    () => (state = 'refused'),
  );
  // The timer fires after the promise callbacks already queued, so the chain of loads has settled
  // by then; a guard that never settles is reported as 'pending' instead of hanging the test.
  await new Promise((r) => setTimeout(r, 0));
  return state;
}

/**
 * Role 3 is the pupil role in the guards; 2 is simply another role, which takes the children and
 * feed branches.
 */
const parent = { logged: true, role_id: 2, uin: 'P1' };
const pupil = { logged: true, role_id: 3, uin: 'S1' };

describe('loginGuard', () => {
  // A row without `to` demands that no redirect happens. For the null children failure `statusOf`
  // gives undefined, and as a page is on show `loadFailed` only refuses.
  it.each<Case & { needChildren: boolean; expected: string; to?: string }>([
    { name: 'signed out', viewer: {}, needChildren: false, expected: 'refused', to: '/' },
    { name: 'pupil on a pupil route', viewer: pupil, needChildren: true, expected: 'fulfilled' },
    { name: 'parent with children', viewer: { ...parent, childCount: 2 }, needChildren: true, expected: 'fulfilled' },
    { name: 'parent without children', viewer: parent, needChildren: true, expected: 'refused', to: '/no-child' },
    { name: 'parent without children, route without children', viewer: parent, needChildren: false, expected: 'fulfilled' },
    { name: 'failing profile load', viewer: parent, loadFails: { status: 500 }, needChildren: false, expected: 'refused' },
    { name: 'failing children load', viewer: parent, childrenFail: null, needChildren: true, expected: 'refused' },
    {
      name: 'failing load before any page, no answer',
      viewer: parent,
      loadFails: { status: 0 },
      pageShown: false,
      needChildren: false,
      expected: 'refused',
      to: '/no-connection',
    },
    {
      name: 'failing load before any page, refused token',
      viewer: parent,
      loadFails: { status: 401 },
      pageShown: false,
      needChildren: false,
      expected: 'refused',
      to: '/',
    },
    {
      name: 'failing load before any page, maintenance',
      viewer: parent,
      loadFails: { status: 503 },
      pageShown: false,
      needChildren: false,
      expected: 'refused',
    },
  ])('$name', async (c) => {
    const { guards, redirect, viewer } = setup(c);
    expect(await outcome(guards.loginGuard({ needChildren: c.needChildren }))).toBe(c.expected);
    // Comparing the whole call list pins the path and the count: a second redirect would fail the
    // row.
    if (c.to) expect(redirect.mock.calls).toEqual([[c.to]]);
    else expect(redirect).not.toHaveBeenCalled();
    // A pupil passes before the children are asked for, even where the route needs them.
    if (Number(viewer.role_id) === 3) expect(viewer.loadChildren).not.toHaveBeenCalled();
  });

  it('sends a signed-out user to the web sign-in address when there is one', async () => {
    // The rows above leave `auth` empty and so end at '/'; a filled address must replace that
    // redirect, not add to it.
    const { guards, redirect, openAddress } = setup({ name: 'auth', viewer: {}, auth: 'https://auth.example' });
    expect(await outcome(guards.loginGuard({}))).toBe('refused');
    expect(openAddress).toHaveBeenCalledWith('https://auth.example');
    expect(redirect).not.toHaveBeenCalled();
  });
});

describe('guestGuard', () => {
  // `checks` counts sign-in checks: a stored 401 needs none, while a stored 0 or 503 asks once
  // more. In the 'now valid' row, status 0 leads to `check`, which sets `logged`; the profile then
  // loads and role 2 goes to '/feed'.
  it.each<Case & { expected: string; to?: string; checks?: number }>([
    { name: 'signed out', viewer: {}, expected: 'fulfilled', checks: 0 },
    { name: 'signed-in parent goes to the feed', viewer: parent, expected: 'refused', to: '/feed' },
    { name: 'signed-in pupil goes to his schedule', viewer: pupil, expected: 'refused', to: '/child/S1' },
    { name: 'failing load with a page on show', viewer: parent, loadFails: { status: 500 }, expected: 'refused' },
    {
      name: 'signed-in parent while another screen came up (the offline screen at start)',
      viewer: parent,
      activatedMeanwhile: true,
      expected: 'refused',
    },
    {
      name: 'failing load before any page: the sign-in screen',
      viewer: parent,
      loadFails: { status: 500 },
      pageShown: false,
      expected: 'fulfilled',
    },
    {
      name: 'failing load before any page, no answer',
      viewer: parent,
      loadFails: { status: 0 },
      pageShown: false,
      expected: 'refused',
      to: '/no-connection',
    },
    {
      name: 'refused token',
      viewer: { checkFailure: { status: 401 } },
      expected: 'fulfilled',
      checks: 0,
    },
    {
      name: 'token unchecked for want of an answer, still none',
      viewer: { checkFailure: { status: 0 } },
      checkFails: { status: 0 },
      expected: 'refused',
      to: '/no-connection',
      checks: 1,
    },
    {
      name: 'token unchecked for want of an answer, now valid',
      viewer: { checkFailure: { status: 0 }, role_id: 2 },
      expected: 'refused',
      to: '/feed',
      checks: 1,
    },
    {
      name: 'token unchecked during maintenance, still maintenance',
      viewer: { checkFailure: { status: 503 } },
      checkFails: { status: 503 },
      expected: 'refused',
      checks: 1,
    },
    {
      name: 'token unchecked during maintenance, then refused',
      viewer: { checkFailure: { status: 503 } },
      checkFails: { status: 401 },
      expected: 'fulfilled',
      checks: 1,
    },
  ])('$name', async (c) => {
    const { guards, redirect, viewer } = setup(c);
    expect(await outcome(guards.guestGuard({}))).toBe(c.expected);
    if (c.to) expect(redirect.mock.calls).toEqual([[c.to]]);
    else expect(redirect).not.toHaveBeenCalled();
    if (c.checks !== undefined) expect(viewer.check).toHaveBeenCalledTimes(c.checks);
  });
});
