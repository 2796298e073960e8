// The banner service: loads the catalog once at start, hands splash banners to the loading screen,
// counts the signed-in user's taps and, now and then, shows a banner that suits him.
import type { BannerRange, BannerRecord } from '@/records';

/** Pages on which taps are not counted: the poll screens and the status screens. */
export const UNCOUNTED_PAGES = ['quiz', 'quiz-result', 'no-child', 'no-connection', 'technical-break', 'update'];
export const FIRST_AFTER = 10;
export const NEXT_AFTER = 36;
/** a choice not ended by then gives no banner, ms */
export const CHOICE_TIME = 500;
/** development banners are admitted while this is on */
export const DEV_MODE = true;
export const APP_RATE = 'tavilor-app-rate';
export const PING_SHOWN = 1;
export const PING_CLICKED = 2;

/** What the service needs of a pupil model. */
export interface ChildLike {
  __: { data?: { birthday?: unknown; group?: { course?: unknown } | null } };
  loadGroup(): Promise<unknown>;
}

/** What the service needs of the signed-in user. */
export interface ViewerLike {
  logged: boolean;
  uin?: unknown;
  user_id?: unknown;
  role_id?: unknown;
  check(): Promise<unknown>;
  load(): Promise<unknown>;
  loadChildren(): Promise<unknown>;
  children: { items: ChildLike[] };
  __: { data?: { birthday?: unknown }; viewer?: { role_id?: unknown }; asChild?: ChildLike };
}

export interface BannerDeps {
  viewer: ViewerLike;
  /** GET with caching off */
  get(address: string, query?: Record<string, unknown>): Promise<unknown>;
  addresses: {
    list: string;
    pingList: string;
    ping(id: unknown, type: number): string;
    /** the check path under the API root */
    check(path: string): string;
  };
  noBannerUins: readonly string[];
  appName(): unknown;
  appRateDate(): unknown;
  /** The page id of the current route. */
  currentPage(): unknown;
  os(): Record<string, unknown>;
  fill(text: string, context: unknown): string;
  broadcast(event: string, ...args: unknown[]): void;
  go(path: string): void;
  openExternal(url: string): void;
  track(category: string, action: string, label: unknown): void;
  preload(address: string): void;
  random?: () => number;
  now?: () => number;
}

function hasNumber(value: unknown): value is number {
  return typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/** Whether a birthday's whole years up to now lie in the range (a 0 or missing bound never matches). */
export function ageInRange(birthday: unknown, range: BannerRange | undefined, now: number = Date.now()): boolean {
  const min = Number(range?.min);
  const max = Number(range?.max);
  if (!min || !max) return false;
  if (birthday === undefined || birthday === null || birthday === '') return false;
  const born = birthday instanceof Date ? birthday.getTime() : Date.parse(String(birthday));
  if (Number.isNaN(born)) return false;
  const age = new Date(now - born).getFullYear() - 1970;
  return age >= Math.min(min, max) && age <= Math.max(min, max);
}

/** Whether a course lies in the range; the bounds may come in either order. */
export function courseInRange(course: unknown, range: BannerRange | undefined): boolean {
  const values = [course, range?.min, range?.max];
  if (!values.every((v) => hasNumber(v) && Number(v) >= 0)) return false;
  const [c, min, max] = values.map(Number) as [number, number, number];
  return c >= Math.min(min, max) && c <= Math.max(min, max);
}

function userTypeAllows(banner: BannerRecord, type: 'parent' | 'student'): boolean {
  const userType = banner.info?.rule?.userType;
  return userType === undefined || userType === null || userType === 'all' || userType === type;
}

function courseOf(child: ChildLike | undefined): unknown {
  return child?.__.data?.group?.course;
}

export function parentRule(banner: BannerRecord, birthday: unknown, children: ChildLike[], now: number): boolean {
  if (!userTypeAllows(banner, 'parent')) return false;
  const rule = banner.info?.rule ?? {};
  if (rule.self?.type === 'age' && !ageInRange(birthday, rule.self.age, now)) return false;
  const child = rule.child;
  if (child?.type === 'age') return children.some((c) => ageInRange(c.__.data?.birthday, child.age, now));
  if (child?.type === 'grade') return children.some((c) => courseInRange(courseOf(c), child.grade));
  return true;
}

export function pupilRule(banner: BannerRecord, birthday: unknown, pupil: ChildLike | undefined, now: number): boolean {
  if (!userTypeAllows(banner, 'student')) return false;
  const self = banner.info?.rule?.self;
  if (self?.type === 'age') return ageInRange(birthday, self.age, now);
  if (self?.type === 'grade') return courseInRange(courseOf(pupil), self.grade);
  return true;
}

function texts(table: unknown): Record<string, unknown> {
  return table && typeof table === 'object' ? (table as Record<string, unknown>) : {};
}

export function createBannerService(deps: BannerDeps) {
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  let catalog: BannerRecord[] = [];
  let counter = 0;
  let tried = false;
  let lastShownId: unknown;
  let current: BannerRecord | undefined;
  // without a catalog from the start there is nothing to show in this run
  let loaded = false;

  function forThisApp(banner: BannerRecord): boolean {
    const apps = banner?.info?.mobile?.apps;
    const name = deps.appName();
    return !!apps && typeof name === 'string' && apps[name] === true;
  }

  async function load(): Promise<void> {
    await deps.viewer.check();
    const list = await deps.get(deps.addresses.list, { status: 1 });
    // the account's uin comes with the profile
    await deps.viewer.load();
    const uin = String(deps.viewer.uin);
    if (deps.noBannerUins.includes(uin)) throw new Error('no banners for this account');
    loaded = true;
    catalog = Array.isArray(list) ? (list.filter((b) => b && typeof b === 'object' && b.info) as BannerRecord[]) : [];
    for (const banner of catalog) {
      for (const address of Object.values(texts(banner.info.images))) {
        if (typeof address === 'string' && address) deps.preload(address);
      }
    }
  }

  const promise = load();
  // a failed load is the loading screen's to hear; no unhandled failure for the rest
  promise.catch(() => undefined);

  function getSplash(): BannerRecord | undefined {
    const splashes = catalog.filter((b) => b.info.mobile?.type === 'splash' && forThisApp(b));
    if (!splashes.length) return undefined;
    return splashes[Math.floor(random() * splashes.length)];
  }

  function candidates(): BannerRecord[] {
    // one is then picked at random, so their order does not matter
    return catalog.filter((b) => {
      const info = b.info;
      if (info.dev && !DEV_MODE) return false;
      if (lastShownId !== undefined && b.id === lastShownId) return false;
      const images = texts(info.images);
      const text = texts(info.text);
      if (![images.ru, images.kz, text.ru, text.kz].some((v) => !!v)) return false;
      if (!forThisApp(b)) return false;
      return info.mobile?.type !== 'splash';
    });
  }

  function pick(list: BannerRecord[]): BannerRecord {
    if (!list.length) throw new Error('no banner');
    return list[Math.floor(random() * list.length)]!;
  }

  function roleOf(): number {
    const v = deps.viewer;
    return Number(v.role_id ?? v.__.viewer?.role_id);
  }

  function choose(): Promise<BannerRecord> {
    const started = now();
    const list = candidates();
    const v = deps.viewer;
    const role = roleOf();
    let choice: Promise<BannerRecord>;
    if (role === 1 || role === 2 || role === 4) {
      choice = v
        .loadChildren()
        .then(
          () => Promise.allSettled(v.children.items.map((c) => c.loadGroup())),
          () => Promise.allSettled(v.children.items.map((c) => c.loadGroup())),
        )
        .then(() => pick(list.filter((b) => parentRule(b, v.__.data?.birthday, v.children.items, now()))));
    } else if (role === 3) {
      const pupil = v.__.asChild;
      choice = (pupil ? pupil.loadGroup() : Promise.reject(new Error('no pupil'))).then(() =>
        pick(list.filter((b) => pupilRule(b, v.__.data?.birthday, pupil, now()))),
      );
    } else {
      choice = new Promise<BannerRecord>(() => undefined);
    }
    const wait = Math.max(0, CHOICE_TIME - (now() - started));
    const timeout = new Promise<BannerRecord>((_r, reject) => setTimeout(() => reject(new Error('too late')), wait));
    return Promise.race([choice, timeout]);
  }

  function ping(banner: BannerRecord, type: number): void {
    deps.get(deps.addresses.ping(banner.id, type)).catch(() => undefined);
  }

  function show(banner: BannerRecord): void {
    ping(banner, PING_SHOWN);
    deps.broadcast('$modal.show', { template: 'mobile-ad', data: banner });
  }

  function suppress(): void {
    tried = false;
  }

  /** One attempt; resolves once it has shown a banner or given up. */
  async function attempt(): Promise<void> {
    let banner: BannerRecord;
    try {
      banner = await choose();
    } catch {
      return;
    }
    lastShownId = banner.id;
    deps.track('tavilor-ad', 'show', banner.id);
    current = banner;
    if (banner.info.id === APP_RATE && deps.appRateDate() === 0) return suppress();
    const check = banner.info.check;
    if (!check?.type) return show(banner);
    if (check.type === 'api') {
      let answer: unknown;
      try {
        answer = await deps.get(deps.addresses.check(String(check.url ?? '')));
      } catch {
        return;
      }
      if (deps.fill(String(check.expr ?? ''), answer) === 'false') return suppress();
      return show(banner);
    }
    if (check.type === 'showed' || check.type === 'clicked') {
      let answer: unknown;
      try {
        answer = await deps.get(deps.addresses.pingList, {
          user_id: deps.viewer.user_id,
          type: check.type === 'showed' ? PING_SHOWN : PING_CLICKED,
          catalog_id: banner.id,
        });
      } catch {
        return;
      }
      if (Array.isArray(answer) && answer.length === 0) return show(banner);
      return suppress();
    }
  }

  /** One tap; returns the attempt it started, if any. */
  function count(): Promise<void> | undefined {
    if (!deps.viewer.logged) return undefined;
    // the catalog serves whoever signs in later, except an account that must see no banners
    if (!loaded || deps.noBannerUins.includes(String(deps.viewer.uin))) return undefined;
    const page = deps.currentPage();
    if (typeof page === 'string' && UNCOUNTED_PAGES.includes(page)) return undefined;
    counter += 1;
    if (counter <= (tried ? NEXT_AFTER : FIRST_AFTER)) return undefined;
    tried = true;
    counter = 0;
    return attempt();
  }

  /** The go button of the banner dialog. */
  function go(): void {
    const banner = current;
    if (!banner) return;
    ping(banner, PING_CLICKED);
    deps.broadcast('$modal.hide');
    const action = banner.info.action;
    if (action?.type !== 'url') return;
    const address = deps.fill(String(action.url ?? ''), { os: deps.os() });
    if (!address) return;
    // "//host" is another site, not a screen of the client
    if (address.startsWith('/') && !address.startsWith('//')) deps.go(address);
    else deps.openExternal(address);
  }

  return {
    promise,
    getSplash,
    count,
    attempt,
    go,
    state: () => ({ catalog, counter, tried, lastShownId, current }),
  };
}

export type BannerService = ReturnType<typeof createBannerService>;
