// Identity map of models by type key and id. No model class of the client sets a type key
// yet, so the map stays empty; it is kept for models that want one object per server record.
import { isEqual, isPlainObject, type AnyRecord } from '@/utils/func/index';

interface Collectable {
  __: { data?: AnyRecord };
  id?: unknown;
  update?: (record: AnyRecord) => unknown;
}

function matches(data: unknown, query: AnyRecord): boolean {
  if (!isPlainObject(data)) return false;
  for (const key of Object.keys(query)) {
    const want = query[key];
    const have = data[key];
    if (isPlainObject(want)) {
      if (!matches(have, want)) return false;
    } else if (!isEqual(have, want)) {
      return false;
    }
  }
  return true;
}

export class CollectorRegistry {
  list: Record<string, Collectable[]> = {};

  get<T = Collectable>(type: string | undefined, query: unknown): T | undefined {
    if (!type || !isPlainObject(query)) return undefined;
    const models = this.list[type];
    if (!models) return undefined;
    return models.find((m) => matches(m.__.data, query)) as T | undefined;
  }

  update<T = Collectable>(type: string | undefined, record: AnyRecord | undefined, model: Collectable): T | undefined {
    if (!type) return undefined;
    const models = (this.list[type] ??= []);
    const known = isPlainObject(record) ? models.find((m) => m.__.data?.id === record.id) : undefined;
    if (known && isPlainObject(record)) {
      if (typeof known.update === 'function') known.update(record);
    } else {
      models.push(model);
    }
    const id = isPlainObject(record) ? record.id : model.id;
    return this.get<T>(type, { id });
  }
}

export const Collector = new CollectorRegistry();
