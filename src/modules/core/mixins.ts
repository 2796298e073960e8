import { getPath } from '@/utils/func';

export const mixins = {
  /**
   * Calls the function at a dotted path of the object, with the object as receiver, but only
   * when there is at least one argument to give it. Always answers false.
   */
  invokeSafe(object: unknown, path: string, ...args: unknown[]): false {
    if (args.length > 0) {
      const fn = getPath(object, path);
      if (typeof fn === 'function') fn.apply(object, args);
    }
    return false;
  },
};
