// The page module lookup: one lazy chunk per screen, keyed "./<page id>/<page id>".
import type { PageLookup } from './Router';
import type { PageModule } from './types';

export type PageFiles = Record<string, () => Promise<unknown>>;

const PAGE_FILE = /\/([^/]+)\/index\.ts$/;

/** Turns the files of a pages folder ("<dir>/<page id>/index.ts") into the router's lookup. */
export function pageLookup(files: PageFiles): PageLookup {
  const lookup: PageLookup = {};
  for (const [file, load] of Object.entries(files)) {
    const m = PAGE_FILE.exec(file);
    if (!m) continue;
    lookup['./' + m[1] + '/' + m[1]] = (callback: (module: PageModule) => void) => {
      load().then(
        (module) => callback(module as PageModule),
        // A chunk that fails to arrive leaves the page undrawn, like a missing module.
        (error: unknown) => console.error('[router] page module failed to load:', file, error),
      );
    };
  }
  return lookup;
}
