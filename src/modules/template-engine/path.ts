// The path lookup handed to every factory. Split paths are cached: the same few paths are read
// on every update of every instance.
import { splitPath } from '@/utils/func';

const cache = new Map<string, string[]>();
const CACHE_LIMIT = 5000;

export function lookup(obj: unknown, path: string): any {
  if (path === '' || path === undefined) return obj;
  let keys = cache.get(path);
  if (keys === undefined) {
    keys = splitPath(path);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(path, keys);
  }
  let cur: any = obj;
  for (let i = 0; i < keys.length; i++) {
    if (cur === null || cur === undefined) return undefined;
    cur = cur[keys[i]];
  }
  return cur;
}
