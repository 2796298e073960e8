// The two route guards: `loginGuard` lets only a signed-in user through, `guestGuard` only a
// signed-out one (the sign-in screen). A refused guard navigates by itself where it must.
import { ROLES } from '@/modules/core/roles';
import type { RouteOptions } from '@/modules/router/types';

export interface GuardViewer {
  logged: boolean;
  role_id?: unknown;
  uin?: unknown;
  children: { length: number };
  /** the failure of the last sign-in check, while it is the latest word on the token */
  checkFailure?: { status?: number } | undefined;
  check(): Promise<void>;
  load(): Promise<void>;
  loadChildren(): Promise<void>;
}

export interface GuardDeps {
  viewer: GuardViewer;
  redirect(path: string): void;
  /** the client runs in the app shell */
  enabled: boolean;
  /** the sign-in address of the web system; empty in the phone client */
  authAddress(): string;
  /** sends the web view to an address outside the client */
  openAddress(url: string): void;
  /** true once any page has been shown in this run */
  pageShown(): boolean;
  /** how many routes have been activated so far in this run */
  activations(): number;
}

export type Guard = (options: RouteOptions) => Promise<void>;

const NO_ANSWER = 0;
const MAINTENANCE = 503;

function statusOf(failure: unknown): number | undefined {
  const status = (failure as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
}

export function createGuards(deps: GuardDeps): { loginGuard: Guard; guestGuard: Guard } {
  const { viewer } = deps;

  /**
   * A failed load leaves the page on show. Before any page was shown that would be a blank view
   * for ever, so then the user gets the offline screen, or the sign-in screen (`signIn`).
   * A 503 has already led to the maintenance screen.
   */
  function loadFailed(failure: unknown, reject: () => void, signIn: () => void): void {
    const status = statusOf(failure);
    if (deps.pageShown() || status === MAINTENANCE) return reject();
    if (status === NO_ANSWER) {
      reject();
      deps.redirect('/no-connection');
      return;
    }
    signIn();
  }

  const loginGuard: Guard = (options) =>
    new Promise<void>((resolve, reject) => {
      if (!viewer.logged) {
        reject();
        const auth = deps.enabled ? deps.authAddress() : '';
        if (auth) deps.openAddress(auth);
        else deps.redirect('/');
        return;
      }
      const toSignIn = (): void => {
        reject();
        deps.redirect('/');
      };
      viewer.load().then(
        () => {
          if (Number(viewer.role_id) === ROLES.STUDENT || !options?.needChildren) return resolve();
          viewer.loadChildren().then(
            () => {
              if (viewer.children.length > 0) return resolve();
              reject();
              deps.redirect('/no-child');
            },
            (failure) => loadFailed(failure, reject, toSignIn),
          );
        },
        (failure) => loadFailed(failure, reject, toSignIn),
      );
    });

  // A signed-in user never sees the sign-in screen: he goes on to his first screen.
  function sendOn(resolve: () => void, reject: () => void): void {
    const before = deps.activations();
    viewer.load().then(
      () => {
        reject();
        // Another screen came up meanwhile (at start, the offline screen): sending the user on
        // now would replace it.
        if (deps.activations() !== before) return;
        if (Number(viewer.role_id) !== ROLES.STUDENT) deps.redirect('/feed');
        else deps.redirect('/child/' + String(viewer.uin ?? ''));
      },
      (failure) => loadFailed(failure, reject, resolve),
    );
  }

  const guestGuard: Guard = () =>
    new Promise<void>((resolve, reject) => {
      if (viewer.logged) return sendOn(resolve, reject);
      // The token could not be checked (no answer, or maintenance): check it again now rather
      // than send a user who is still signed in to the sign-in screen.
      const last = statusOf(viewer.checkFailure);
      if (last !== NO_ANSWER && last !== MAINTENANCE) return resolve();
      viewer.check().then(
        () => sendOn(resolve, reject),
        () => {
          const status = statusOf(viewer.checkFailure);
          if (status === MAINTENANCE) return reject();
          if (status === NO_ANSWER) {
            reject();
            deps.redirect('/no-connection');
            return;
          }
          resolve();
        },
      );
    });

  return { loginGuard, guestGuard };
}
