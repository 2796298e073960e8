'use strict';
// Stands in for the `side-channel` package in the client build (see vite.config.ts). `qs` only
// needs a per-call map from the objects it walks to its notes (cycle checks, copies); the package
// brings its own inspector and a dozen intrinsic helpers for that. Same API: get, set, has,
// delete, assert. Objects are held weakly; other keys in a plain Map.
module.exports = function getSideChannel() {
  let weak;
  let other;
  const isObject = (key) => key !== null && (typeof key === 'object' || typeof key === 'function');
  const store = (key, create) => {
    if (isObject(key)) {
      if (!weak && create) weak = new WeakMap();
      return weak;
    }
    if (!other && create) other = new Map();
    return other;
  };
  const channel = {
    get(key) {
      const s = store(key, false);
      return s ? s.get(key) : undefined;
    },
    has(key) {
      const s = store(key, false);
      return !!s && s.has(key);
    },
    set(key, value) {
      store(key, true).set(key, value);
    },
    delete(key) {
      const s = store(key, false);
      return !!s && s.delete(key);
    },
    assert(key) {
      if (!channel.has(key)) {
        throw new TypeError('Side channel does not contain ' + (isObject(key) ? 'the given object key' : String(key)));
      }
    },
  };
  return channel;
};
