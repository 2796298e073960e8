// Base of every data model: keeps the server record in `__.data`, copies a fixed list of
// fields onto the model and recomputes derived fields through its `__update_` hooks.
import { isPlainObject, type AnyRecord } from '@/utils/func/index';
import { Collector } from './Collector';

export interface AObjectPrivate {
  /** the merged server record; absent until the first merge */
  data?: AnyRecord;
  /** the hook names of this model's class chain, most derived class first */
  protomap?: string[];
  [key: string]: any;
}

const HOOK_PREFIX = '__update_';
const HOOKS_BY_CLASS = new WeakMap<object, string[]>();

function hookNames(model: AObject): string[] {
  const proto = Object.getPrototypeOf(model) as object;
  let names = HOOKS_BY_CLASS.get(proto);
  if (names) return names;
  names = [];
  for (let p: object | null = proto; p && p !== AObject.prototype && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const name of Object.getOwnPropertyNames(p)) {
      if (!name.startsWith(HOOK_PREFIX) || name === '__update_fields') continue;
      const desc = Object.getOwnPropertyDescriptor(p, name);
      if (desc && typeof desc.value === 'function') names.push(name);
    }
  }
  HOOKS_BY_CLASS.set(proto, names);
  return names;
}

export class AObject {
  /** class-level type key joining a model to the identity map; no class sets it yet */
  static __type: string | undefined = undefined;

  // declared, not a class field: a field would be defined by a helper call on every model built
  declare __: AObjectPrivate;

  constructor(record?: unknown) {
    this.__ = {};
    this.__update(record);
  }

  get __type(): string | undefined {
    return (this.constructor as typeof AObject).__type;
  }

  /** Merges the fields of a plain record into `__.data`; anything else is ignored. */
  __update(record?: unknown): void {
    if (!isPlainObject(record)) return;
    // field by field, as a loop over its own keys would (a record holds no symbol keys)
    Object.assign((this.__.data ??= {}), record);
  }

  /** Copies the named fields of `__.data` onto the model, up to the first empty name, then runs the hooks. */
  __update_fields(names?: readonly (string | null | undefined)[]): void {
    const self = this as unknown as AnyRecord;
    if (Array.isArray(names) && names.length > 0) {
      const data = this.__.data;
      for (const name of names) {
        if (!name) break;
        self[name] = data ? data[name] : undefined;
      }
    }
    const hooks = (this.__.protomap ??= hookNames(this));
    for (const hook of hooks) (self[hook] as () => void).call(this);
  }

  __collect(record?: unknown): AObject | undefined {
    return Collector.update<AObject>(this.__type, isPlainObject(record) ? record : undefined, this);
  }

  __collect_save(): AObject | undefined {
    return Collector.update<AObject>(this.__type, this.__.data, this);
  }

  __collect_get(id: unknown): AObject | undefined {
    return Collector.get<AObject>(this.__type, { id });
  }
}
