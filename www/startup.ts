// What the preload script does, as functions of their own so that tests can drive them.
import { getPush, readTokenAnswer, type PushPlugin } from '@/platform/push';
import { devicePlatform } from '@/platform/device';

export const TOKEN_POLL_MS = 200;
export const TOKEN_POLL_LIMIT = 100;

/**
 * Asks the push plug-in for the device token every 200 ms, at most 100 times, until a token is
 * held. Each answer raises "fcm-token-received"; giving up raises "fcm-token-failed" once.
 */
export function startTokenPoll(find: () => PushPlugin | undefined = getPush): void {
  let attempts = 0;
  let push: PushPlugin | undefined;
  const onAnswer = (answer: unknown): void => {
    window.k_pushtoken = readTokenAnswer(answer);
    document.dispatchEvent(new Event('fcm-token-received'));
  };
  const attempt = (): void => {
    attempts++;
    push ??= find();
    if (window.k_pushtoken) return;
    if (attempts > TOKEN_POLL_LIMIT) {
      document.dispatchEvent(new Event('fcm-token-failed'));
      return;
    }
    if (push) {
      try {
        push.getToken(onAnswer, () => {});
      } catch (e) {
        console.warn('[push] token query failed', e);
      }
    }
    setTimeout(attempt, TOKEN_POLL_MS);
  };
  attempt();
}

/** The page's folder: the path up to and including its last "/". */
export function pageFolder(pathname: string): string {
  return pathname.slice(0, pathname.lastIndexOf('/') + 1) || '/';
}

/**
 * The document's base address: the page's folder inside a phone shell, "/" elsewhere. A page
 * served over http(s) always gets "/": its in-app paths are routes, not folders, and a file
 * address would break every relative address of the client. A page opened from a file keeps its
 * folder whatever the device says: the file system's root holds none of the client's files.
 */
export function baseAddress(platform: string | undefined, pathname: string, protocol = 'file:'): string {
  if (protocol === 'http:' || protocol === 'https:') return '/';
  if (platform === 'Android') return 'file://' + pageFolder(pathname);
  if (platform === 'iOS') return pageFolder(pathname);
  if (protocol === 'file:') return 'file://' + pageFolder(pathname);
  return '/';
}

/** Everything the preload script does at device ready, before the application script loads. */
export function prepareAtDeviceReady(push: PushPlugin | undefined = getPush()): void {
  // The back key never closes the client by itself; the router decides what it does.
  document.addEventListener('backbutton', (e) => e.preventDefault());

  window.tv_noties = [];
  if (push) {
    push.onTokenRefresh((answer) => {
      window.k_pushtoken = readTokenAnswer(answer);
    });
    push.onNotification((payload) => {
      if (typeof window.processNotification === 'function') window.processNotification(payload);
      else (window.tv_noties ??= []).push(payload);
    });
  }

  const base = baseAddress(devicePlatform(), location.pathname, location.protocol);
  window.k_path = base;
  const el = document.createElement('base');
  el.href = base;
  document.head.appendChild(el);
}
