// Base of every list of models: visible `items` plus a `reserve`, entries built by an item
// class with the list as parent, duplicate ids skipped, and an optional page-by-page loader.
import { isPlainObject, type AnyRecord } from '@/utils/func/index';
import { deferred } from '@/utils/func/deferred';
import { AObject } from './AObject';
import { http, type HttpPromise } from './http';
import type { Address } from '@/servers/Tavilor/api';

export type ItemClass<T> = new (record: any, parent: InfiniteList<T>) => T;

export interface InfiniteListOptions {
  /** called after the items changed */
  updater?: () => void;
  /** called with a flag when the list turns out empty */
  empty?: (flag: boolean | 'error') => void;
  /** pages go to the front, in reverse order */
  reverse?: boolean;
  /** how many reserve models to show when the list is first filled (default 5) */
  quantity?: number;
  /** the reserve floor below which the next page is loaded (default 40) */
  MIN?: number;
  /** page by the number of models held; answers are {data, number} */
  skip?: boolean;
  /** address of the paged list; without it nothing is loaded */
  url?: Address;
  /** each truthy result joins the page query under the function's name */
  params?: Record<string, () => unknown>;
  [key: string]: unknown;
}

type Finished = boolean | 'error';

const DEFAULT_ADD = 5;
const DEFAULT_MIN = 40;

function idOf(model: unknown): unknown {
  return model !== null && typeof model === 'object' ? (model as AnyRecord).id : undefined;
}

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

// 5 and "5" name the same record.
function sameId(a: unknown, b: unknown): boolean {
  if (!hasId(a) || !hasId(b)) return false;
  if (a === b) return true;
  const plain = (v: unknown) => typeof v === 'number' || typeof v === 'string';
  return plain(a) && plain(b) && String(a) === String(b);
}

function silence<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

/**
 * Subclasses set `options` in their constructor. Fields redeclared in a subclass must use
 * `declare`, or the class-field semantics would reset them after this constructor ran.
 */
export class InfiniteList<T = any> extends AObject {
  // declared and set in the constructor, in this order: class fields would each be defined by a
  // helper call on every list built (a week builds seven)
  declare items: T[];
  declare length: number;
  declare empty: boolean;
  declare _all: T[];
  declare itemClass: ItemClass<T>;
  declare count: number;
  declare options: InfiniteListOptions;
  after?(): void;

  constructor(itemClass: ItemClass<T>) {
    super();
    this.items = [];
    this.length = 0;
    this.empty = false;
    this._all = [];
    this.itemClass = itemClass;
    this.count = 0;
    this.options = undefined as unknown as InfiniteListOptions;
    this.clear();
    this.__.created = true;
  }

  get reserve(): T[] {
    return (this.__.reserve ??= []) as T[];
  }

  get reserveBack(): T[] {
    return (this.__.reserveBack ??= []) as T[];
  }

  private opts(): InfiniteListOptions {
    return this.options ?? {};
  }

  private refresh(): void {
    this.length = this.items.length;
    this._all = this.items.concat(this.reserve);
  }

  private build(input: unknown): T[] {
    if (input === undefined || input === null) return [];
    const records = Array.isArray(input) ? input : [input];
    const models = records.map((r) => new this.itemClass(r, this));
    // ids are tested against what the list held before, so equal ids inside one list both stay
    return models.filter((m) => this.unique(m));
  }

  /** True when the model has no id, or no held model has an equal one. */
  unique(model: T): boolean {
    const id = idOf(model);
    if (!hasId(id)) return true;
    return !this.items.some((m) => sameId(idOf(m), id)) && !this.reserve.some((m) => sameId(idOf(m), id));
  }

  push(input: unknown): void {
    const fresh = this.build(input);
    this.items.push(...fresh);
    if (this.items.length > 0) {
      this.refresh();
      this.empty = false;
      this.opts().updater?.();
    }
  }

  unshift(input: unknown): void {
    if (input !== undefined && input !== null) {
      const records = Array.isArray(input) ? input : [input];
      this.items.unshift(...records.map((r) => new this.itemClass(r, this)));
    }
    if (this.items.length > 0) {
      this.length = this.items.length;
      this.empty = false;
      this.opts().empty?.(false);
    }
    this._all = this.items.concat(this.reserve);
  }

  update(record: unknown): void {
    if (!isPlainObject(record) || !hasId(record.id)) return;
    const item = this.items.find((m) => idOf(m) === record.id);
    if (item) Object.assign(item as object, record);
    else this.push(record);
  }

  restore(state: { items?: T[]; reserve?: T[] }): void {
    // copied first: the given lists may be this list's own, which are emptied below
    const items = state.items ? [...state.items] : [];
    const reserve = state.reserve ? [...state.reserve] : [];
    this.items.length = 0;
    this.reserve.length = 0;
    this.items.push(...items);
    this.reserve.push(...reserve);
    this.length = this.items.length;
    this.opts().updater?.();
  }

  add(n?: number): void {
    const moved = this.reserve.splice(0, n || DEFAULT_ADD);
    if (this.opts().reverse) this.items.unshift(...moved.reverse());
    else this.items.push(...moved);
    this.refresh();
    this.after?.();
    this.opts().updater?.();
  }

  delete(test: ((item: T) => boolean) | AnyRecord): void {
    const pred =
      typeof test === 'function'
        ? test
        : (item: T) => Object.keys(test).every((k) => (item as AnyRecord)[k] === test[k]);
    const index = this.items.findIndex((item) => pred(item));
    if (index < 0) return;
    this.items.splice(index, 1);
    this.refresh();
    this.after?.();
    this.opts().updater?.();
  }

  private floor(): number {
    return this.opts().MIN ?? DEFAULT_MIN;
  }

  infinite(n?: number | boolean): Promise<unknown> | undefined {
    if (this.reserve.length > 0) {
      if (typeof n !== 'boolean') this.add(n);
      if (this.reserve.length < this.floor() && !this.__.finished) return this.load();
      return undefined;
    }
    if (!this.__.finished) return this.__reserve();
    return undefined;
  }

  __reserve(input?: unknown): Promise<unknown> | undefined {
    const fresh = this.build(input);
    this.reserve.push(...fresh);
    if (this.items.length === 0) this.add(this.opts().quantity);
    this._all = this.items.concat(this.reserve);
    if (this.reserve.length < this.floor() && !this.__.finished) return this.load();
    return undefined;
  }

  load(): Promise<unknown> | undefined {
    const st = this.__;
    if (st.finished) return st.pending as Promise<unknown> | undefined;
    if (st.loading) {
      // one page at a time: the next one follows once this one succeeded
      if (!st.chained) {
        st.chained = true;
        const current = st.pending as Promise<unknown>;
        const generation = st.generation;
        current.then(
          () => {
            if (st.generation !== generation) return;
            st.chained = false;
            // the answer itself may have started the next page already
            if (!st.loading) void this.load();
          },
          () => {
            if (st.generation === generation) st.chained = false;
          },
        );
      }
      return st.pending as Promise<unknown>;
    }
    const o = this.opts();
    st.loading = true;
    const ref = this.reserve.length > 0 ? this.reserve : o.reverse ? [...this.items].reverse() : this.items;
    const last = ref[ref.length - 1] as AnyRecord | undefined;
    const offset = last?.__?.data?.id ?? '';
    const query: AnyRecord = {};
    if (o.skip) query.skip = this.items.length + this.reserve.length;
    else if (offset !== '' && offset !== null) query.offset = offset;
    if (o.params) {
      for (const name of Object.keys(o.params)) {
        const value = o.params[name]();
        if (value) query[name] = value;
      }
    }

    const { promise, resolve, reject } = deferred<unknown>();
    const pending = silence(promise);
    st.pending = pending;

    const settle = (): void => {
      st.loading = false;
      st.request = undefined;
      if (st.finished && this.items.length === 0 && this.reserve.length === 0) {
        this.empty = true;
        this.opts().empty?.(st.finished as Finished);
      }
    };

    if (!o.url) {
      st.finished = true;
      settle();
      reject();
      return pending;
    }

    const request: HttpPromise<unknown> = http.get(o.url, { query });
    st.request = request;
    request.then(
      (answer) => {
        if (st.request !== request) return reject();
        const page = o.skip ? (answer as AnyRecord | null)?.data : answer;
        if (o.skip) this.count = Number((answer as AnyRecord | null)?.number) || 0;
        const ended =
          (Array.isArray(page) && page.length === 0) ||
          (isPlainObject(page) && Boolean(page.end)) ||
          (o.skip && !(Array.isArray(page) && page.length > 0));
        if (ended) {
          st.finished = true;
          settle();
          return reject();
        }
        if (query.limit && Array.isArray(page) && page.length < Number(query.limit)) {
          // the last page: its models go in before the check, so a list of one short page is not empty
          st.finished = true;
          void this.__reserve(page);
          settle();
        } else {
          settle();
          void this.__reserve(page);
        }
        resolve(page);
      },
      (failure) => {
        // a load cancelled by clear() leaves the list as clear() made it
        if (st.request !== request) return reject(failure);
        st.finished = 'error';
        settle();
        reject(failure);
      },
    );
    return pending;
  }

  clear(): void {
    const st = this.__;
    this.reserve.length = 0;
    this.reserveBack.length = 0;
    this.items.length = 0;
    this.length = 0;
    this._all = [];
    st.generation = (st.generation ?? 0) + 1;
    st.loading = false;
    st.chained = false;
    st.pending = undefined;
    st.finished = false;
    st.finishedBack = false;
    this.empty = false;
    const request = st.request as HttpPromise<unknown> | undefined;
    st.request = undefined;
    request?.abort();
  }
}
