// The accounts saved on the phone. The list lives in the key-value storage under "mas.data"
// without credentials; each account's login and password live only in the protected store, so
// neither the list nor the storage mirror's native copy ever holds a password.
import { User } from '@/modules/user';
import type { ProfileRecord } from '@/records';

export const MAS_KEY = 'mas.data';
export const SECRET_PREFIX = 'mas.credentials.';

export interface AccountCredentials {
  login: string;
  password: string;
}

export interface SavedAccount {
  id: ProfileRecord['id'];
  data: ProfileRecord;
  credentials: AccountCredentials;
  childrenData?: ProfileRecord[];
  ts: number;
}

/** An account as the sign-in screen lists it. */
export interface AccountItem {
  userData: SavedAccount;
  user: User & { children: string };
}

export interface KeyValue {
  get<T = any>(key: string): T | undefined;
  set(key: string, value: unknown): void;
}

export interface Secrets {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AccountStoreDeps {
  storage: KeyValue;
  secure: Secrets;
  now?: () => number;
  /** called after credentials found inline in the list were moved to the protected store */
  moved?: () => void;
}

type StoredEntry = Omit<SavedAccount, 'credentials'> & { credentials?: unknown };

function asCredentials(value: unknown): AccountCredentials | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { login, password } = value as Record<string, unknown>;
  if (typeof login !== 'string' || typeof password !== 'string') return undefined;
  return { login, password };
}

function parseSecret(text: string | null): AccountCredentials | undefined {
  if (text === null) return undefined;
  try {
    return asCredentials(JSON.parse(text));
  } catch {
    return undefined;
  }
}

const secretKey = (id: unknown): string => SECRET_PREFIX + String(id);

function withoutCredentials(entry: SavedAccount): StoredEntry {
  const { credentials: _dropped, ...rest } = entry;
  void _dropped;
  return rest;
}

function childrenText(children: unknown): string {
  if (!Array.isArray(children)) return '';
  return children
    .map((c) => (c && typeof c === 'object' ? (c as { first_name?: unknown }).first_name : undefined))
    .map((name) => (name === undefined || name === null ? '' : String(name)))
    .join(', ');
}

export function toItem(entry: SavedAccount): AccountItem {
  const user = new User(entry.data) as User & { children: string };
  user.children = childrenText(entry.childrenData);
  return { userData: entry, user };
}

export class AccountStore {
  readonly #deps: AccountStoreDeps;
  // The list as last read or written, credentials joined: the sign-in screen reads it at once.
  #cache: SavedAccount[] = [];
  // Reads and writes one after the other, so two sign-ins never lose each other's entry.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(deps: AccountStoreDeps) {
    this.#deps = deps;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work, work);
    this.#queue = next.catch(() => undefined);
    return next;
  }

  private storedEntries(): StoredEntry[] {
    const raw = this.#deps.storage.get<unknown>(MAS_KEY);
    if (!Array.isArray(raw)) return [];
    return raw.filter((e): e is StoredEntry => !!e && typeof e === 'object' && (e as StoredEntry).id !== undefined);
  }

  private async readList(keep = true): Promise<SavedAccount[]> {
    const entries = this.storedEntries();
    const list: SavedAccount[] = [];
    let inline = false;
    for (const entry of entries) {
      const legacy = asCredentials(entry.credentials);
      if (entry.credentials !== undefined) inline = true;
      let credentials = legacy;
      if (!credentials) {
        try {
          credentials = parseSecret(await this.#deps.secure.get(secretKey(entry.id)));
        } catch {
          credentials = undefined;
        }
      }
      list.push({ ...entry, credentials: credentials ?? { login: '', password: '' } } as SavedAccount);
    }
    if (keep) this.#cache = list;
    // An older list kept the credentials inline: they move to the protected store now.
    if (inline) {
      await this.writeList(list);
      this.#deps.moved?.();
    }
    return list;
  }

  private async writeList(list: SavedAccount[]): Promise<void> {
    this.#cache = list.slice();
    for (const entry of list) {
      const c = asCredentials(entry.credentials);
      // Empty credentials mean the secret could not be read: a later read may find it again.
      if (c && (c.login || c.password)) await this.#deps.secure.set(secretKey(entry.id), JSON.stringify(c));
    }
    // The list goes out only once its secrets are kept, and never with them.
    this.#deps.storage.set(MAS_KEY, list.map(withoutCredentials));
  }

  /** The saved list, each entry with its credentials from the protected store. */
  load(): Promise<SavedAccount[]> {
    return this.serial(() => this.readList());
  }

  /** Writes the list to "mas.data" without credentials, and the credentials to the protected store. */
  save(list: SavedAccount[]): Promise<void> {
    return this.serial(() => this.writeList(list));
  }

  /** Stores or updates the account of the profile: an update keeps its place, a new one is appended. */
  store(profile: ProfileRecord, credentials: AccountCredentials, childrenRecords?: ProfileRecord[]): Promise<void> {
    return this.serial(async () => {
      const list = await this.readList();
      const ts = (this.#deps.now ?? Date.now)();
      const creds = { login: String(credentials.login), password: String(credentials.password) };
      const entry = list.find((e) => e.id === profile.id);
      if (entry) {
        entry.data = profile;
        entry.credentials = creds;
        entry.childrenData = childrenRecords;
        if (childrenRecords === undefined) delete entry.childrenData;
        entry.ts = ts;
      } else {
        const made: SavedAccount = { id: profile.id, data: profile, credentials: creds, ts };
        if (childrenRecords !== undefined) made.childrenData = childrenRecords;
        list.push(made);
      }
      await this.writeList(list);
    });
  }

  /**
   * Gives the saved account of this profile its new password, in the protected store only: the
   * list itself and the account's place and time stay as they are. Nothing when none is saved.
   */
  changePassword(id: unknown, password: string): Promise<void> {
    return this.serial(async () => {
      const list = await this.readList();
      const entry = list.find((e) => String(e.id) === String(id));
      if (!entry || !entry.credentials.login) return;
      entry.credentials = { login: entry.credentials.login, password: String(password) };
      await this.#deps.secure.set(secretKey(entry.id), JSON.stringify(entry.credentials));
    });
  }

  /** The accounts newest first; among equal times the entry later in the list first. */
  get(): AccountItem[] {
    const indexed = this.#cache.map((entry, index) => ({ entry, index }));
    indexed.sort((a, b) => Number(a.entry.ts) - Number(b.entry.ts) || a.index - b.index);
    return indexed.reverse().map(({ entry }) => toItem(entry));
  }

  /** Forgets the first entry whose credentials equal the item's; nothing when none does. */
  remove(item: Pick<AccountItem, 'userData'>): Promise<void> {
    const wanted = asCredentials(item?.userData?.credentials);
    // The screen reads the list again at once: the cache changes before the storage does.
    const drop = (list: SavedAccount[]): SavedAccount | undefined => {
      if (!wanted) return undefined;
      const index = list.findIndex((e) => e.credentials.login === wanted.login && e.credentials.password === wanted.password);
      if (index < 0) return undefined;
      return list.splice(index, 1)[0];
    };
    const early = this.#cache.slice();
    const gone = drop(early);
    if (!gone) return Promise.resolve();
    this.#cache = early;
    return this.serial(async () => {
      const list = await this.readList(false);
      const removed = drop(list);
      if (!removed) return;
      await this.#deps.secure.remove(secretKey(removed.id));
      await this.writeList(list);
    });
  }
}
