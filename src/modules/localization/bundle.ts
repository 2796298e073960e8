// Builds one language bundle (namespace to catalog) out of the catalog files of that language:
// the shared catalogs first, then those beside the modules, then those of the screens, so a
// later file of the same namespace replaces an earlier one.
import { requireAll } from '@/utils/func/modules';
import { settings } from '@/settings';

export type Catalog = Record<string, any>;
export type Catalogs = Record<string, Catalog>;

// Deployment values written into catalog texts at load.
const PLACES: Record<string, string> = {
  '%WEB_ADDRESS%': settings.WEB_ADDRESS,
  '%SUPPORT_EMAIL%': settings.SUPPORT_EMAIL,
};

function fill(value: unknown): unknown {
  if (typeof value === 'string') {
    let text = value;
    for (const place of Object.keys(PLACES)) text = text.split(place).join(PLACES[place]);
    return text;
  }
  if (Array.isArray(value)) return value.map(fill);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = fill((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

export function makeBundle(...groups: Record<string, unknown>[]): Catalogs {
  const bundle: Catalogs = {};
  for (const group of groups) requireAll(group as any, bundle);
  for (const ns of Object.keys(bundle)) bundle[ns] = fill(bundle[ns]) as Catalog;
  return bundle;
}
