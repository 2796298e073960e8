// Module lookups and the loading helpers built on them. A lookup is what Vite's import.meta.glob
// gives for one folder, keyed by "./dir/file": each entry is either the module itself (eager) or a
// loader. A loader is either a function that takes a callback and calls it with the module, or
// Vite's lazy form, a function that returns a promise of the module.

export type ModuleCallback<M> = (module: M) => void;
export type ModuleLoader<M> = ((callback: ModuleCallback<M>) => void) | (() => PromiseLike<M>);
export type ModuleEntry<M> = M | ModuleLoader<M>;
export type ModuleLookup<M = unknown> = Record<string, ModuleEntry<M>>;

/**
 * Treats a present module and one still to be fetched alike: the returned function hands its
 * callback to a loader, or calls it with the module at once (before it returns).
 */
export function checkBundle<M>(entry: ModuleEntry<M>): (callback: ModuleCallback<M>) => void {
  return (callback) => {
    if (typeof entry !== 'function') {
      callback(entry as M);
      return;
    }
    const result = (entry as (cb: ModuleCallback<M>) => unknown)(callback);
    if (result && typeof (result as PromiseLike<M>).then === 'function') {
      (result as PromiseLike<M>).then(callback);
    }
  };
}

/**
 * Waits until every member has settled and gives their values in order; a refused member leaves
 * its place empty. Never refused on account of its members.
 */
export function loadAll<T extends readonly unknown[]>(
  list: T,
): Promise<{ [K in keyof T]: Awaited<T[K]> | undefined }> {
  return Promise.allSettled(list).then(
    (results) => results.map((r) => (r.status === 'fulfilled' ? r.value : undefined)) as { [K in keyof T]: Awaited<T[K]> | undefined },
  );
}

const CATALOG_FILE = /^locale\.(.+)\.([A-Za-z]{2})\.[^./]+$/;

/** The namespace that a catalog file's key carries: "./x/locale.common.ru.json" gives "common". */
export function catalogNamespace(key: string): string {
  const file = key.slice(key.lastIndexOf('/') + 1);
  const m = CATALOG_FILE.exec(file);
  if (!m) throw new Error(`not a catalog file name: ${key}`);
  return m[1];
}

/**
 * Fills target with one entry per catalog file of an eager lookup, named by the file's namespace.
 * A key of another form, or an entry that is not loaded yet, aborts the call.
 */
export function requireAll<T = unknown>(lookup: ModuleLookup, target: Record<string, T> = {}): Record<string, T> {
  for (const key of Object.keys(lookup)) {
    const ns = catalogNamespace(key);
    const entry = lookup[key];
    if (typeof entry === 'function') throw new Error(`catalog file not loaded: ${key}`);
    const mod = entry as { default?: unknown } | null;
    target[ns] = (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as T;
  }
  return target;
}
