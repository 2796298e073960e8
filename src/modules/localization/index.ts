// The interface language and the message catalogs of every language loaded so far. Each
// language's catalogs are one lazy bundle (./ru.ts, ./kz.ts, ./en.ts), fetched on first use.
import { EventService } from '@/modules/core/EventService';
import { storage } from '@/modules/storage/index';
import { checkBundle } from '@/utils/func/modules';
import { http } from '@/modules/core/http';
import { USER } from '@/servers/Tavilor/api';
import type { Catalogs } from './bundle';

export type LangCode = 'ru' | 'kz' | 'en';

export interface LangEntry {
  /** the language tag sent to the server as "x-lang" */
  full: string;
  /** the server's number of the language (`preferred_language`) */
  index: number;
  /** namespace to catalog; empty until loaded */
  data: Catalogs;
  enabled: boolean;
  loaded: boolean;
  loading: boolean;
}

export const MISSING = '%%MISSING%%';
export const LANGUAGE_KEY = 'nlanguage';
/** A language chosen before a sign-in, kept until the account of the next sign-in takes it. */
export const CHOICE_KEY = 'nlanguage.chosen';
const DEFAULT_CODE: LangCode = 'ru';

const TABLE: Record<LangCode, { full: string; index: number }> = {
  ru: { full: 'ru-RU', index: 1 },
  kz: { full: 'kk-KZ', index: 2 },
  en: { full: 'en-US', index: 3 },
};

// A bundle that failed to load is handed over as undefined, so a later activation tries again.
type BundleLoader = (callback: (bundle: Catalogs | undefined) => void) => void;

/** Fetches the bundle of one language. */
export type BundleSource = (code: LangCode) => Promise<Catalogs>;

const bundleModules = import.meta.glob<{ default: Catalogs }>(['./ru.ts', './kz.ts', './en.ts']);

const lazyBundles: BundleSource = (code) => {
  const load = bundleModules[`./${code}.ts`];
  return load ? load().then((mod) => mod.default) : Promise.reject(new Error('no bundle'));
};

function bundleLoader(source: BundleSource, code: LangCode): BundleLoader {
  return (callback) => {
    source(code).then(
      (bundle) => callback(bundle),
      (err: unknown) => {
        console.error('language bundle %s failed to load', code, err);
        callback(undefined);
      },
    );
  };
}

/** What the language PUT reads of the signed-in user (`viewer` of the core hub). */
export interface SignedInSource {
  logged?: boolean;
  __?: { data?: { user_id?: unknown } };
}

// The signed-in user lives in the core hub, which loads after this module (it reaches this one
// through the HTTP client) and hands its `viewer` in here.
let signedIn: (() => SignedInSource | undefined) | undefined;

/** Called by the core hub's `viewer` module when it loads. */
export function useSignedInUser(source: () => SignedInSource | undefined): void {
  signedIn = source;
}

function signedInUserId(): unknown {
  const viewer = signedIn?.();
  if (!viewer || !viewer.logged) return undefined;
  const id = viewer.__?.data?.user_id;
  return id === undefined || id === null || id === '' ? undefined : id;
}

function isCode(code: unknown): code is LangCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(TABLE, code);
}

/**
 * Splits a key path: names joined by ".", positions in brackets ("month[0]"), and names in
 * quotes inside brackets ('pages["grades-rating"]'). Undefined for a malformed path.
 */
export function parseKeyPath(path: string): string[] | undefined {
  const out: string[] = [];
  let i = 0;
  let name = '';
  const flush = (): void => {
    if (name !== '') out.push(name);
    name = '';
  };
  while (i < path.length) {
    const ch = path[i];
    if (ch === '.') {
      flush();
      i++;
    } else if (ch === '[') {
      flush();
      const quote = path[i + 1];
      if (quote === '"' || quote === "'") {
        const end = path.indexOf(quote + ']', i + 2);
        if (end < 0) return undefined;
        out.push(path.slice(i + 2, end));
        i = end + 2;
      } else {
        const end = path.indexOf(']', i);
        if (end < 0) return undefined;
        const index = path.slice(i + 1, end).trim();
        if (!/^\d+$/.test(index)) return undefined;
        out.push(index);
        i = end + 1;
      }
    } else {
      name += ch;
      i++;
    }
  }
  flush();
  return out;
}

function lookup(root: unknown, keys: string[]): unknown {
  let cur: unknown = root;
  for (const key of keys) {
    if (Array.isArray(cur)) {
      if (!/^\d+$/.test(key) || Number(key) >= cur.length) return undefined;
      cur = cur[Number(key)];
    } else if (cur !== null && typeof cur === 'object') {
      if (!Object.prototype.hasOwnProperty.call(cur, key)) return undefined;
      cur = (cur as Record<string, unknown>)[key];
    } else {
      return undefined;
    }
  }
  return cur;
}

// The page's language drives the browser's own hyphenation and the screen reader's voice;
// Kazakh is "kk" there.
function pageLanguage(code: LangCode): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = code === 'kz' ? 'kk' : code;
}

export class Localization {
  readonly langs: Record<LangCode, LangEntry>;
  locale: LangCode | undefined = undefined;
  locale_full: string | undefined = undefined;
  private pending: Promise<void> | undefined = undefined;
  /** the language whose texts were on show when the latest switch began */
  private before: LangCode | undefined = undefined;
  /** the running load of each language */
  private loads: Partial<Record<LangCode, Promise<void>>> = {};

  /** where the bundles come from (the lazy chunks of the build) */
  private readonly bundles: BundleSource;

  constructor(bundles: BundleSource = lazyBundles) {
    this.bundles = bundles;
    const langs = {} as Record<LangCode, LangEntry>;
    for (const code of Object.keys(TABLE) as LangCode[]) {
      langs[code] = { ...TABLE[code], data: {}, enabled: false, loaded: false, loading: false };
    }
    this.langs = langs;
  }

  /**
   * Activates a language; nothing for an unknown code or the active one, except that an active
   * language whose catalogs could not be loaded (nothing was on show before it) loads again.
   */
  set(code: unknown): Promise<void> | undefined {
    if (!isCode(code)) return undefined;
    const entry = this.langs[code];
    if (code === this.locale) return entry.loaded || entry.loading ? undefined : this.load(code);
    this.before = this.shownCode();
    this.activate(code);
    this.sendToAccount();
    if (entry.loaded) {
      EventService.broadcast('$pleaseUpdate');
      return Promise.resolve();
    }
    return this.load(code);
  }

  /**
   * A choice on the sign-in screen: activates the language and keeps the choice, also across a
   * restart, for the account of the next sign-in (`takeChoice`).
   */
  choose(code: unknown): Promise<void> | undefined {
    const result = this.set(code);
    if (!result) return undefined;
    const earlier = this.storedChoice();
    storage.set(CHOICE_KEY, code);
    // A switch undone because its catalogs did not load was no choice: the earlier one stands.
    return result.then(() => {
      if (this.locale !== code && this.storedChoice() === code) storage.set(CHOICE_KEY, earlier ?? null);
    });
  }

  private storedChoice(): unknown {
    try {
      return storage.get(CHOICE_KEY);
    } catch {
      return undefined;
    }
  }

  /** Makes a language the active one: the tag sent to the server, the flags, storage and page. */
  private activate(code: LangCode): void {
    this.locale = code;
    this.locale_full = this.langs[code].full;
    for (const c of Object.keys(this.langs) as LangCode[]) this.langs[c].enabled = false;
    this.langs[code].enabled = true;
    storage.set(LANGUAGE_KEY, code);
    pageLanguage(code);
  }

  /**
   * The catalogs of the active language did not load: the language on show before it comes back
   * as the active one, so the texts, the switch and the language asked of the server agree, and
   * choosing the failed language again loads it again. Without one it stays, with nothing shown.
   */
  private undo(failed: LangCode): void {
    const back = this.before;
    if (this.locale !== failed || !back || back === failed) return;
    this.activate(back);
    this.sendToAccount();
    EventService.broadcast('$pleaseUpdate');
  }

  /**
   * The language chosen before the sign-in that has just happened, when it is still the active
   * one; the choice is handed over once.
   */
  takeChoice(): LangCode | undefined {
    const chosen = this.storedChoice();
    if (chosen === undefined) return undefined;
    storage.set(CHOICE_KEY, null);
    return isCode(chosen) && chosen === this.locale ? chosen : undefined;
  }

  /**
   * Nothing while the texts of the active language are on show; else a result that settles once
   * its catalogs are in (or their load has failed). Never rejects.
   */
  ready(): Promise<void> | undefined {
    return this.locale ? this.loads[this.locale] : undefined;
  }

  /**
   * The language whose texts are on show: the active one, except while its catalogs are on their
   * way; then the one before stands in, so a switch shows the old texts rather than none.
   */
  private shownCode(): LangCode | undefined {
    const code = this.locale;
    const before = this.before;
    if (code && this.langs[code].loading && before && this.langs[before].loaded) return before;
    return code;
  }

  /**
   * Sends the active language to the signed-in user's account (once his profile has loaded), so
   * the choice follows him to other devices and to the next start; the local choice stands
   * whatever the answer. Nothing while signed out.
   */
  sendToAccount(): void {
    if (!this.locale) return;
    const index = this.langs[this.locale].index;
    // after this turn, as the activation that asked for it has finished
    void Promise.resolve().then(() => {
      const userId = signedInUserId();
      if (userId === undefined) return;
      http.put(USER.BASE.format(userId), { preferred_language: index }).catch(() => undefined);
    });
  }

  /**
   * The value at the key path in the namespace of the active language, or "%%MISSING%%". While the
   * active language's catalogs are on their way, the texts of the language before stand in.
   */
  get(namespace: string, key: string): any {
    const code = this.shownCode();
    if (!code) return MISSING;
    const catalogs = this.langs[code].data;
    if (!Object.prototype.hasOwnProperty.call(catalogs, namespace)) return MISSING;
    const keys = parseKeyPath(String(key ?? ''));
    if (!keys) return MISSING;
    const value = lookup(catalogs[namespace], keys);
    return value === undefined || value === null ? MISSING : value;
  }

  /** Every catalog of the active language, namespace to catalog. */
  all(): Catalogs | typeof MISSING {
    const code = this.shownCode();
    if (!code) return MISSING;
    return this.langs[code].data;
  }

  /** A lookup bound to one namespace, in whatever language is active when it is called. */
  register(namespace: string): (key: string) => any {
    return (key: string) => this.get(namespace, key);
  }

  /** Chooses the stored language (Russian on the first start) and waits for its catalogs. */
  init(): Promise<void> {
    let stored: unknown;
    try {
      stored = storage.get(LANGUAGE_KEY);
    } catch {
      stored = undefined;
    }
    if (!isCode(stored)) {
      stored = DEFAULT_CODE;
      storage.set(LANGUAGE_KEY, DEFAULT_CODE);
    }
    const result = this.set(stored) ?? this.pending ?? Promise.resolve();
    return result.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Loads the catalogs of a language ("ru" for a code outside the table). */
  load(code: unknown): Promise<void> {
    const target: LangCode = isCode(code) ? code : DEFAULT_CODE;
    const entry = this.langs[target];
    if (entry.loaded) return Promise.resolve();
    if (entry.loading && this.pending) return this.pending;
    entry.loading = true;
    const pending = new Promise<void>((resolve) => {
      checkBundle(bundleLoader(this.bundles, target))((bundle: Catalogs | undefined) => {
        entry.loading = false;
        delete this.loads[target];
        if (!bundle) {
          // nothing of the failed load is kept: the next activation fetches the bundle again
          this.undo(target);
          resolve();
          return;
        }
        entry.loaded = true;
        for (const ns of Object.keys(bundle ?? {})) entry.data[ns] = bundle[ns];
        EventService.broadcast('$pleaseUpdate');
        resolve();
      });
    });
    this.pending = pending;
    if (entry.loading) this.loads[target] = pending;
    return pending;
  }
}

export const localization = new Localization();

export default localization;
