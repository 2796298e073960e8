// Platform facts, connection watch and the critical-version check, built on injected
// platform pieces so that the one `mobile` object of index.ts and the tests share the code.

export interface OsFlags {
  android?: true;
  ios?: true;
  [flag: string]: boolean | undefined;
}

export interface NetworkInfo {
  /** current connection type as the network plug-in reports it */
  type(): string;
  /** the plug-in's value for "no connection at all" */
  readonly NONE: string;
}

export interface VersionRequest extends PromiseLike<unknown> {
  abort?: () => void;
}

export interface MobileDeps {
  os: OsFlags;
  /** the network-information plug-in, or null when the device has none */
  network: () => NetworkInfo | null;
  /** asks the app-version plug-in for the version code; null when the plug-in is missing */
  versionCode: () => Promise<string | number> | null;
  /** GET of the version check with the version code, caching off */
  requestUpdates: (versionCode: string | number) => VersionRequest;
  /** navigation of the router */
  go: (path: string) => void;
  /** the connection went: to the no-connection screen, remembering the page left (default: go there) */
  leave?: () => void;
  /** the connection is back: to the page left for the no-connection screen, else "/" (default: "/") */
  return?: () => void;
  /** device events of the bridge */
  onDevice: (event: 'online' | 'offline' | 'resume', fn: () => void) => void;
  /** the version check gives up after this long and counts as not critical */
  versionTimeout: number;
  root?: HTMLElement;
}

export interface Mobile {
  readonly enabled: true;
  readonly app: true;
  readonly os: OsFlags;
  /** the last known connection state: unset before the first check */
  readonly connected: boolean | undefined;
  checkConnection(): boolean;
  checkConnectionIf(): boolean;
  /** leads back from the no-connection screen to the page the user left, else to "/" */
  backOnline(): void;
  initCheckConnection(): void;
  checkVersionCritical(): Promise<boolean>;
  init(): void;
}

export const SHARED_SHEET = 'shared.css';
export const PHONE_SHEET = 'phone.css';

/** True when at least one update record asks for a critical update. */
export function hasCritical(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object') return false;
  const entries = Array.isArray(answer) ? answer : Object.values(answer as Record<string, unknown>);
  return entries.some((e) => e !== null && typeof e === 'object' && Boolean((e as { critical?: unknown }).critical));
}

export function detectOs(userAgent: string): OsFlags {
  const os: OsFlags = {};
  if (/android/i.test(userAgent)) os.android = true;
  if (/iphone|ipad|ipod/i.test(userAgent)) os.ios = true;
  return os;
}

export function createMobile(deps: MobileDeps): Mobile {
  const root = deps.root ?? document.documentElement;
  for (const [flag, value] of Object.entries(deps.os)) {
    if (value === true) root.classList.add(flag);
  }
  root.classList.add('pwa');

  // unset until the first check, then the last seen state
  let lastState: boolean | undefined;
  let hooked = false;
  const leave = (): void => (deps.leave ? deps.leave() : deps.go('/no-connection'));
  const back = (): void => (deps.return ? deps.return() : deps.go('/'));

  const mobile: Mobile = {
    enabled: true,
    app: true,
    os: deps.os,

    get connected(): boolean | undefined {
      return lastState;
    },

    checkConnection(): boolean {
      const net = deps.network();
      lastState = !(net && net.type() === net.NONE);
      return lastState;
    },

    checkConnectionIf(): boolean {
      const before = lastState;
      const now = mobile.checkConnection();
      if (now && before !== true) back();
      else if (!now) leave();
      return now;
    },

    backOnline(): void {
      back();
    },

    initCheckConnection(): void {
      if (hooked) return;
      hooked = true;
      deps.onDevice('online', back);
      deps.onDevice('offline', leave);
      deps.onDevice('resume', () => {
        mobile.checkConnectionIf();
      });
    },

    checkVersionCritical(): Promise<boolean> {
      return new Promise<boolean>((resolve) => {
        let request: VersionRequest | undefined;
        let settled = false;
        const finish = (critical: boolean): void => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(critical);
        };
        // A silent plug-in or a server that never answers must not hold start-up for ever.
        const timer = setTimeout(() => {
          finish(false);
          request?.abort?.();
        }, deps.versionTimeout);
        try {
          const code = deps.versionCode();
          if (!code) {
            finish(false);
            return;
          }
          code.then(
            (version) => {
              if (settled) return;
              try {
                request = deps.requestUpdates(version);
                request.then(
                  (answer) => finish(hasCritical(answer)),
                  () => finish(false),
                );
              } catch {
                finish(false);
              }
            },
            () => finish(false),
          );
        } catch {
          finish(false);
        }
      });
    },

    init(): void {
      const doc = root.ownerDocument;
      const links = doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]');
      links.forEach((link) => {
        const href = link.getAttribute('href') ?? '';
        const file = href.split('?')[0].split('/').pop();
        if (file !== SHARED_SHEET) return;
        const phone = doc.createElement('link');
        phone.rel = 'stylesheet';
        phone.href = href.slice(0, href.lastIndexOf(SHARED_SHEET)) + PHONE_SHEET;
        link.replaceWith(phone);
      });
    },
  };
  return mobile;
}
