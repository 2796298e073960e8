// The template lookup of the `modules` folder, for `include`: keyed "./<dir>/<file>.tpl.html".
// The shell's and the dialogs' templates are built into the application script, so present at
// once; the feed's, the crop control's, the date switcher's, the drop-down's and the web
// edition's week tables are loaders, fetched with the screens that show them (whose modules
// register them before they draw, see `registerIncluded` in ./register.ts), so the first screen
// does not wait for them.
import type { ModuleLookup } from '@/utils/func/modules';
import type { TemplateSource } from './types';

// The web edition's templates are compiled and tested, but the phone build does not carry them:
// nothing in the phone client names them (see web-edition.ts).
const found = import.meta.glob<TemplateSource>(
  [
    '../**/*.tpl.html',
    '!../**/__fixtures__/**',
    '!../mobile-feed/**',
    '!../mobile-image-crop/**',
    '!../schedule/**',
    '!../ui-ad-block/**',
    '!../ui-banner/**',
    '!../ui-date-switcher/**',
    '!../ui-footer/**',
    '!../ui-marks-legend/**',
    '!../ui-menubar-nu/**',
    '!../ui-select/**',
    '!../ui-sidebar/**',
    '!../ui-topbar/**',
    '!../ui-topbar-nu/**',
  ],
  { eager: true, import: 'default' },
);

// Vite's lazy entries (functions giving a promise of the module) are loaders `checkBundle` takes.
const later = import.meta.glob<TemplateSource>(
  ['../mobile-feed/*.tpl.html', '../mobile-image-crop/*.tpl.html', '../schedule/**/*.tpl.html', '../ui-date-switcher/*.tpl.html', '../ui-select/*.tpl.html'],
  { import: 'default' },
);

export const modulesLookup: ModuleLookup<TemplateSource> = { ...keyed(found), ...keyed(later) };

/** A glob's result keyed as the include lookup keys it: "../ui-x/y.tpl.html" or "./ui-x/y.tpl.html" -> "./ui-x/y.tpl.html". */
export function keyed<E extends ModuleLookup<TemplateSource>[string]>(glob: Record<string, E>): ModuleLookup<TemplateSource> {
  const lookup: ModuleLookup<TemplateSource> = {};
  for (const key of Object.keys(glob)) lookup['./' + key.replace(/^\.\.?\//, '')] = glob[key]!;
  return lookup;
}

/** The lookup key of an included file: "ui-button/button" -> "./ui-button/button.tpl.html". */
export function findKey(lookup: ModuleLookup<unknown>, name: string): string | undefined {
  const exact = `./${name}.tpl.html`;
  if (exact in lookup) return exact;
  const tail = `/${name}.tpl.html`;
  return Object.keys(lookup).find((k) => k.endsWith(tail));
}

