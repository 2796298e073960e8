// The one signed-in user of the client, with the role table. Each loading operation keeps at
// most one request in flight and hands every caller the same result.
import { User, Child, ChildList } from '@/modules/user';
import type { AObjectPrivate } from './AObject';
import { EventService } from './EventService';
import { http, type RequestFailure } from './http';
import { ROLES, type RoleName } from './roles';
import api from '@/servers/Tavilor/api';
import { localization, useSignedInUser } from '@/modules/localization';
import { tracker } from '@/platform/analytics';
import { settings } from '@/settings';
import { isPlainObject } from '@/utils/func/index';
import { deferred } from '@/utils/func/deferred';
import type { LoginAnswer, ProfileRecord, ViewerRecord } from '@/records';

export { ROLES, type RoleName };

interface RoleHolder {
  role_id?: unknown;
}

export function getUserRole(record: RoleHolder | null | undefined): RoleName | undefined {
  const id = Number(record?.role_id);
  return (Object.keys(ROLES) as RoleName[]).find((key) => ROLES[key] === id);
}

export function ifUserRoleCouldHaveChildren(record: RoleHolder | null | undefined): boolean {
  const id = Number(record?.role_id);
  return id === ROLES.ADMIN || id === ROLES.PARENT || id === ROLES.TEACHER;
}

export function ifUserChild(record: RoleHolder | null | undefined): boolean {
  return Number(record?.role_id) === ROLES.STUDENT;
}

export interface Credentials {
  login: string;
  password: string;
  [key: string]: unknown;
}

/** What the viewer needs of the router: its page scope's navigation. */
interface RouterLike {
  scope?: { $go(path: string): void };
}

type TokenRemover = (token: string, force: boolean) => void;
let tokenRemover: TokenRemover | undefined;

/** The push service hands over its `removeToken` when it loads (it reads `viewer` itself). */
export function setTokenRemover(fn: TokenRemover | undefined): void {
  tokenRemover = fn;
}

let router: RouterLike | undefined;
EventService.register('$routerReady', 'viewer', (r: RouterLike) => {
  router = r;
});

const CHILD_CLASS = 'child';
const LANGUAGE_BY_INDEX: Record<number, string> = { 1: 'ru', 2: 'kz' };

function birthTime(record: Partial<ProfileRecord>, now: number): number {
  const t = record.birthday ? Date.parse(String(record.birthday)) : NaN;
  return Number.isNaN(t) ? now : t;
}

/** What the signed-in user keeps beside the profile. */
export interface ViewerPrivate extends AObjectPrivate {
  /** the sign-in's own record of the account (role, profile id, agreement); none before a sign-in */
  viewer?: ViewerRecord;
}

export class CurrentUser extends User {
  declare __: ViewerPrivate;
  declare logged: boolean;
  declare children: ChildList;
  // Bumped by clear: an answer of an earlier generation changes nothing.
  #generation = 0;

  constructor() {
    super({});
    this.logged = false;
    this.children = new ChildList();
  }

  /** The failure of the last sign-in check, until a check succeeds or `clear`. */
  get checkFailure(): RequestFailure | undefined {
    return this.__.checkFailure;
  }

  check(): Promise<void> {
    const p = this.__;
    if (p.checking) return p.checking;
    const generation = this.#generation;
    const { promise, resolve, reject } = deferred();
    // in flight before anyone hears of it, so a listener that checks again shares this one
    p.checking = promise;
    EventService.broadcast('$viewer.update', this);
    const failed = (failure: RequestFailure): void => {
      delete p.checking;
      p.checkFailure = failure;
      EventService.broadcast('$viewer.update', this);
      reject();
    };
    http.get(api.USER.CHECK, { cache: false }).then(
      (record: ViewerRecord) => {
        if (generation !== this.#generation) return reject();
        if (!isPlainObject(record)) return failed({ status: 200, response: record });
        p.viewer = record;
        delete p.checkFailure;
        this.logged = true;
        const child = ifUserChild(record);
        tracker('set', 'dimension1', child ? 'student' : 'parent');
        if (child) document.body.classList.add(CHILD_CLASS);
        const code = LANGUAGE_BY_INDEX[Number(record.preferred_language)];
        if (code && code !== localization.locale) void localization.set(code);
        delete p.checking;
        EventService.broadcast('$viewer.update', this);
        resolve();
      },
      (failure: RequestFailure) => {
        if (generation !== this.#generation) return reject();
        failed(failure);
      },
    );
    return promise;
  }

  login(credentials: Credentials): Promise<void> {
    const p = this.__;
    if (p.logging) return p.logging;
    const generation = this.#generation;
    const body: Credentials = { ...credentials };
    if (body.login) body.login = String(body.login).toLowerCase();
    const result = new Promise<void>((resolve, reject) => {
      http.post(api.USER.LOGIN, body).then(
        (answer: LoginAnswer) => {
          if (generation !== this.#generation) return reject({ status: 0, response: undefined });
          if (!answer || typeof answer !== 'object' || !answer.token) {
            // Nobody was signed in: a failure that the user may retry.
            delete p.logging;
            return reject({ status: 200, response: answer } satisfies RequestFailure);
          }
          http.setToken(answer.token);
          if (ifUserChild(answer.user)) document.body.classList.add(CHILD_CLASS);
          p.viewer = answer.user;
          this.logged = true;
          router?.scope?.$go('/');
          resolve();
        },
        (failure: RequestFailure) => {
          if (generation === this.#generation) delete p.logging;
          reject(failure);
        },
      );
    });
    p.logging = result;
    return result;
  }

  /**
   * After a sign-in: the language on show, chosen before the sign-in, goes to the account when
   * the account holds another one, as the language screen would send it; otherwise the account's
   * older language would win at the next start and undo the choice.
   */
  keepLanguage(): void {
    const chosen = localization.locale;
    const record = this.__.viewer;
    if (!this.logged || !chosen || LANGUAGE_BY_INDEX[Number(record?.preferred_language)] === chosen) return;
    this.load().then(
      () => localization.sendToAccount(),
      () => undefined,
    );
  }

  load(): Promise<void> {
    const p = this.__;
    if (p.loading) return p.loading;
    const generation = this.#generation;
    const profileId = p.viewer?.profile_id;
    if (profileId === undefined || profileId === null || (profileId as unknown) === '') {
      return Promise.reject();
    }
    const result = new Promise<void>((resolve, reject) => {
      http.get(api.USER.SINGLE.format(profileId)).then(
        (profile: ProfileRecord) => {
          if (generation !== this.#generation || !this.logged) return reject();
          if (!isPlainObject(profile)) {
            // an answer that is no profile must not pass for a profile without a name
            delete p.loading;
            EventService.broadcast('$viewer.update', this);
            return reject({ status: 200, response: profile } satisfies RequestFailure);
          }
          const login = p.viewer;
          if (login?.is_agree_license !== true) {
            EventService.broadcast('$modal.show', { template: 'agreement' });
          } else if (!profile?.first_name && !profile?.last_name) {
            EventService.broadcast('$modal.show', { template: 'after-reg' });
          }
          this.update(profile);
          if (ifUserChild(profile)) p.asChild = new Child(profile);
          this.logged = true;
          p.loaded = true;
          EventService.broadcast('$viewer.update', this);
          resolve();
        },
        (failure: RequestFailure) => {
          if (generation !== this.#generation) return reject(failure);
          delete p.loading;
          EventService.broadcast('$viewer.update', this);
          reject(failure);
        },
      );
    });
    // kept while in flight and, once it succeeded, until clear
    p.loading = result;
    return result;
  }

  loadChildren(): Promise<void> {
    const p = this.__;
    if (p.childrenLoading) return p.childrenLoading;
    const generation = this.#generation;
    // The pupils' uins come with the profile: a caller that asks before it has arrived gets the
    // profile loaded first, instead of "nobody to load" held for the rest of the run.
    if (this.logged && !p.loaded) {
      return this.load().then(
        () => (generation === this.#generation && p.loaded ? this.loadChildren() : Promise.reject()),
        () => Promise.reject(),
      );
    }
    const excluded = settings.EXCLUDED_PUPIL_UIN;
    const listed: unknown = p.data?.children;
    const uins = (Array.isArray(listed) ? listed : [])
      .map((uin) => String(uin))
      .filter((uin) => !excluded || uin !== excluded);
    if (uins.length === 0) {
      p.childrenLoading = Promise.resolve();
      return p.childrenLoading;
    }
    const result = new Promise<void>((resolve, reject) => {
      http.get(api.USER.CHILDREN, { query: { expand: 'server', uin: uins } }).then(
        (records: ProfileRecord[]) => {
          if (generation !== this.#generation) return reject();
          if (!Array.isArray(records)) {
            // not "no children": the list did not come
            delete p.childrenLoading;
            return reject();
          }
          const now = Date.now();
          const list = records
            .map((record, index) => ({ record, index, t: birthTime(record, now) }))
            .sort((a, b) => a.t - b.t || a.index - b.index)
            .map((e) => e.record);
          this.children.push(list);
          EventService.broadcast('$sidebar.update');
          resolve();
        },
        () => {
          if (generation === this.#generation) delete p.childrenLoading;
          reject();
        },
      );
    });
    p.childrenLoading = result;
    return result;
  }

  clear(): void {
    // The class came with the login record, which may be all there is before a load.
    if (ifUserChild(this) || ifUserChild(this.__.viewer)) document.body.classList.remove(CHILD_CLASS);
    const pushToken = (window as { k_pushtoken?: string }).k_pushtoken ?? '';
    tokenRemover?.(pushToken, true);
    this.#generation += 1;
    const self = this as unknown as Record<string, unknown>;
    for (const key of Object.keys(self)) {
      if (key !== '__') delete self[key];
    }
    for (const key of Object.keys(this.__)) delete this.__[key];
    this.__.data = {};
    this.children = new ChildList();
    this.logged = false;
  }
}

export const viewer = new CurrentUser();
useSignedInUser(() => viewer);

export default viewer;
