// The template lookup of the `modules` folder, for `include`: keyed "./<dir>/<file>.tpl.html",
// each entry the compiled TemplateSource (built into the client, so present at once).
import type { ModuleLookup } from '@/utils/func/modules';
import type { TemplateSource } from './types';

const found = import.meta.glob<TemplateSource>(['../**/*.tpl.html', '!../**/__fixtures__/**'], {
  eager: true,
  import: 'default',
});

export const modulesLookup: ModuleLookup<TemplateSource> = {};
for (const key of Object.keys(found)) modulesLookup['./' + key.replace(/^\.\.\//, '')] = found[key];

/** The lookup key of an included file: "ui-button/button" -> "./ui-button/button.tpl.html". */
export function findKey(lookup: ModuleLookup<unknown>, name: string): string | undefined {
  const exact = `./${name}.tpl.html`;
  if (exact in lookup) return exact;
  const tail = `/${name}.tpl.html`;
  return Object.keys(lookup).find((k) => k.endsWith(tail));
}
