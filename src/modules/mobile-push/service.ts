// Push notices and the device's push token. A notice about a new mark or a turnstile passage
// becomes a native confirm dialog; the token is registered at the server for the signed-in user.
import { expr } from '@/modules/expr';
import { parseDate } from '@/utils/text';
import type { PushPayload, PushPlugin } from '@/platform/push';
import { readTokenAnswer } from '@/platform/push';

/**
 * Turns push payloads into dialogs and keeps one device token in step between the window, storage
 * and the server. A payload enters through processNotification, is sorted by its type, waits for
 * the children if none are loaded, and ends in open, where the answer to a dialog may navigate.
 * Token work runs on route changes instead: onRouteChange finds a token and offer decides whether
 * it needs registering. Both paths start only for a signed-in viewer, and nothing is hooked up
 * until install runs.
 */
export interface PushChild {
  uin?: unknown;
  first_name?: unknown;
  loadSubjects(): Promise<{ subject_id?: unknown; subject?: { name?: unknown } | null }[]>;
}

export interface PushViewer {
  logged: boolean;
  uin?: unknown;
  children: { items: PushChild[] };
  loadChildren?(): Promise<void>;
}

export interface PushRouter {
  scope?: { $store(key: string, value: unknown): void; $go(path: string): void };
}

export interface PushEvents {
  register(event: string, registrar: string, callback: (...args: any[]) => unknown): () => void;
}

export interface PushDeps {
  viewer: PushViewer;
  events: PushEvents;
  http: {
    post(address: unknown, data?: unknown): Promise<unknown>;
    delete(address: unknown): Promise<unknown>;
  };
  endpoints: { REGISTER: unknown; DELETE: { format(...args: unknown[]): unknown } };
  storage: { get(key: string): unknown; set(key: string, value: unknown): void };
  confirm(message: string, onAnswer: (index: number) => void, title?: string, labels?: string[]): void;
  getPush(): PushPlugin | undefined;
  /** A text of the current language: "mobile-push" or "common" and a key path. */
  tr(namespace: string, key: string): string;
  router(): PushRouter | undefined;
  win: Window;
}

export const USER_TOKEN_KEY = 'userToken';
export const TOKEN_REGISTRAR = 'pushes';
export const EARLY_REGISTRAR = 'pushes-early';
const NS = 'mobile-push';

interface StoredToken {
  token?: unknown;
  uin?: unknown;
}

type Kind = 'grade' | 'enter';
/**
 * Looked up by String(payload.type), so 1 and "1" both give 'grade'; a type without an entry
 * matches neither branch and is dropped.
 */
const KINDS: Record<string, Kind> = { '1': 'grade', '2': 'enter' };

/** "25.12.2026" becomes "2026-12-25", the calendar form that `parseDate` reads; other texts stay. */
export function rewriteDate(date: unknown): unknown {
  if (typeof date !== 'string' || !date.includes('.')) return date;
  return date.split('.').reverse().join('-');
}

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar date read as UTC midnight shows the day before west of UTC: take that day's local midnight. */
function markDay(date: unknown, utc: number): string | Date {
  if (typeof date !== 'string' || !CALENDAR_DATE.test(date) || Number.isNaN(utc)) return date as string;
  // At UTC-5 "2026-12-25" parses to 19:00 on the 24th local time. The UTC getters still give the
  // 25th, and the constructor makes local midnight of it.
  const d = new Date(utc);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

export function createPushService(deps: PushDeps) {
  const { viewer, win } = deps;
  // Set by open, cleared by the answer or by a failed confirm. While it is true,
  // processNotification drops new notices instead of queueing them.
  let dialogOpen = false;

  // Ids are compared as text, so 15 matches "15". Children without a uin are passed over, since
  // String(undefined) would otherwise match a payload that has no pupil_uin.
  const findChild = (uin: unknown): PushChild | undefined =>
    (viewer.children?.items ?? []).find((c) => c && c.uin !== undefined && String(c.uin) === String(uin));

  function removeToken(token?: string, force?: boolean): void {
    win.k_pushtoken = '';
    deps.storage.set(USER_TOKEN_KEY, null);
    // The local copies are cleared in every case; the server is told only when the caller passes
    // both a token and force.
    if (token && force) {
      deps.http.delete(deps.endpoints.DELETE.format(token)).then(
        () => undefined,
        () => undefined,
      );
    }
  }

  function register(token: string): void {
    win.k_pushtoken = token;
    deps.storage.set(USER_TOKEN_KEY, { token, uin: viewer.uin });
    deps.http.post(deps.endpoints.REGISTER, { token, type: 4 }).then(
      () => undefined,
      () => undefined,
    );
  }

  function offer(token: string): void {
    if (!token) {
      removeToken(token);
      return;
    }
    if (!viewer.logged) return;
    const stored = deps.storage.get(USER_TOKEN_KEY) as StoredToken | null | undefined;
    // Route changes bring the same token here repeatedly; an unchanged pair of token and user ends
    // without another POST. Another user on the same device fails the uin test and is registered.
    if (stored && stored.token === token && stored.uin === viewer.uin) return;
    register(token);
  }

  function onRouteChange(): void {
    if (!viewer.logged) return;
    // A token on the window spares the plug-in call. removeToken leaves an empty string there, so
    // the next signed-in route change asks the plug-in again.
    if (win.k_pushtoken) {
      offer(win.k_pushtoken);
      return;
    }
    const plugin = deps.getPush();
    if (!plugin) return;
    plugin.getToken(
      (answer) => offer(readTokenAnswer(answer)),
      () => undefined,
    );
  }

  function open(message: string, title: string, labels: string[], onAnswer: (index: number) => void): void {
    // Must be set before confirm is called: if confirm answered at once, setting it afterwards
    // would leave the flag true with no dialog open.
    dialogOpen = true;
    try {
      deps.confirm(
        message,
        (index) => {
          dialogOpen = false;
          onAnswer(index);
        },
        title,
        labels,
      );
    } catch (error) {
      // no dialog is open: a confirm that failed must not drop every later notice of the run
      dialogOpen = false;
      console.error('[mobile-push]', error);
    }
  }

  function showGrade(payload: PushPayload, date: unknown): void {
    const child = findChild(payload.pupil_uin);
    if (!child) return;
    let datetime: string;
    let day: number;
    try {
      day = Date.parse(String(date));
      datetime = expr(deps.tr(NS, 'grade.format'), parseDate(markDay(date, day)));
    } catch {
      return; // a date that is no date: nothing to show or open
    }
    // A grade of 0 becomes "0" and still counts as present below; null, undefined or an empty text
    // suppresses the dialog.
    const grade = payload.grade === undefined || payload.grade === null ? '' : String(payload.grade);
    const context: Record<string, unknown> = { child, date, grade, datetime, subject: '' };
    // A missing or unreadable id gives NaN, which equals no subject's number, so the subject stays
    // empty and no dialog opens.
    const subjectId = parseInt(String(payload.subject_id), 10);
    child.loadSubjects().then(
      (subjects) => {
        const match = (Array.isArray(subjects) ? subjects : []).find((s) => s && Number(s.subject_id) === subjectId);
        const name = match?.subject?.name;
        context.subject = name === undefined || name === null ? '' : String(name);
        if (!context.subject || !grade) return;
        open(
          expr(deps.tr(NS, 'grade.text'), context),
          expr(deps.tr(NS, 'grade.title'), context),
          [deps.tr('common', 'buttons.view'), deps.tr('common', 'buttons.cancel')],
          (index) => {
            // Answers count from 1 in the order of the labels, so 1 is the view button; any other
            // answer just ends the notice.
            if (index !== 1) return;
            const scope = deps.router()?.scope;
            if (!scope) return;
            // This is the UTC reading of the date, not the local midnight made for the text. It
            // and disableCache are stored before $go, so they are in place when navigation starts.
            if (!Number.isNaN(day)) scope.$store('calendarDay', day);
            scope.$store('disableCache', true);
            scope.$go('/child/' + String(child.uin));
          },
        );
      },
      () => undefined,
    );
  }

  function showEnter(payload: PushPayload): void {
    const child = findChild(payload.pupil_uin);
    if (!child) return;
    const seconds = parseInt(String(payload.date), 10);
    if (Number.isNaN(seconds)) return;
    const context = { child, datetime: expr(deps.tr(NS, 'enter.format'), parseDate(seconds)) };
    open(expr(deps.tr(NS, 'enter.text'), context), expr(deps.tr(NS, 'enter.title'), context), [deps.tr('common', 'buttons.ok')], () => undefined);
  }

  // Right after a start the children may not be loaded yet (the screen shown first need not ask
  // for them); a notice that arrives then would find no pupil and be lost.
  function withChildren(run: () => void): void {
    if ((viewer.children?.items ?? []).length > 0 || typeof viewer.loadChildren !== 'function') {
      run();
      return;
    }
    // The viewer may have signed out while the children loaded. This runs after a failed load too;
    // if there is still no matching child, the notice ends quietly.
    const go = () => {
      if (viewer.logged) run();
    };
    viewer.loadChildren().then(go, go);
  }

  function processNotification(payload: PushPayload): void {
    if (!payload || typeof payload !== 'object') return;
    const date = rewriteDate(payload.date);
    if (!viewer.logged || dialogOpen) return;
    const kind = KINDS[String(payload.type)];
    if (kind === 'grade') withChildren(() => showGrade(payload, date));
    else if (kind === 'enter') withChildren(() => showEnter(payload));
  }

  /** Installs the global handler and the route-change hooks. */
  function install(): void {
    win.processNotification = processNotification;
    const queued = win.tv_noties;
    if (Array.isArray(queued) && queued.length > 0) {
      const removeEarly = deps.events.register('$routeChangeStart', EARLY_REGISTRAR, () => {
        if (!viewer.logged) return;
        // Removed first, so the queue is served once, on the first route change with a signed-in
        // viewer. With three notices waiting, the third is processed and the other two stay in the
        // array.
        removeEarly();
        const list = Array.isArray(win.tv_noties) ? win.tv_noties : queued;
        const last = list.pop();
        if (last) processNotification(last);
      });
    }
    deps.events.register('$routeChangeStart', TOKEN_REGISTRAR, onRouteChange);
  }

  return { install, processNotification, removeToken, offer, isDialogOpen: () => dialogOpen };
}

export type PushService = ReturnType<typeof createPushService>;
