// Entry module of the application script. Its loading order is fixed: the framework and the
// platform object first, then (once the storage mirror has written its native copy back) the
// shell, the device services, the poll service and, last, the route table, which starts the router.
import '@/modules/core';
import '@/modules/mobile';
import { storage } from '@/modules/storage';
import '@/common/styles';
// The side menu brings its own small swipe recognizer (src/modules/ui-menubar/swipe.ts).
import { persistentStorage } from '@/modules/mobile-persistent-storage';
import { firstPage } from './first-page';

type Load = () => Promise<unknown>;

// Written by the build (tools/startup-preload.ts): the files of the modules started below with
// their imports and style sheets, and of the screens an address may open first, as a record
// (addresses relative to the page's folder). Outside a build it stays this text.
const PRELOAD: unknown = '__STARTUP_PRELOAD__';

export { firstPage };

/**
 * Has the shell's files and the first screen's fetched at once: scripts as module preloads,
 * style sheets as style preloads. Fetching only: each module still starts in its turn below,
 * and its import still attaches its style sheets and waits for them, now from the preload.
 */
export function preloadStartup(lists: unknown, pathname: string): string[] {
  if (!lists || typeof lists !== 'object') return [];
  const { shell, pages } = lists as { shell: string[]; pages: Record<string, string[]> };
  const files = [...shell, ...(pages[firstPage(pathname)] ?? [])];
  for (const href of files) {
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
      // the request mode of the style sheet the import attaches, so the two share one fetch
      link.crossOrigin = '';
    } else {
      link.rel = 'modulepreload';
    }
    link.href = href;
    document.head.appendChild(link);
  }
  return files;
}

// Loaded one after the other, in this order, each after the one before has run its start-up.
// The full order: top bar, side menu, dialog manager, loading screen, saved accounts, push
// service, banner-ad service, poll service, route table. Add each as one line when it lands.
export const AFTER_RESTORE: Load[] = [
  () => import('@/modules/ui-topbar-m'),
  () => import('@/modules/ui-menubar'),
  () => import('@/modules/ui-modal'),
  () => import('@/modules/ui-loading-screen-mobile'),
  () => import('@/modules/mobile-account-storage').then((m) => m.masReady),
  () => import('@/modules/mobile-push'),
  () => import('@/modules/mobile-ad'),
  () => import('@/modules/quiz'),
  () => import('@/servers/Tavilor/routes'),
];

// A module that fails to start is logged and passed over, so the ones after it (the route table
// last of all) still start and the user is never left with an empty page.
export async function loadInOrder(loads: Load[]): Promise<unknown[]> {
  const failures: unknown[] = [];
  for (const load of loads) {
    try {
      await load();
    } catch (e) {
      failures.push(e);
      console.error('[start-up]', e);
    }
  }
  return failures;
}

preloadStartup(PRELOAD, location.pathname);
document.body.setAttribute('data-app', 'loading');
storage.set('appName', 'tavilor');

persistentStorage.init(() => {
  void loadInOrder(AFTER_RESTORE).then((failures) =>
    document.body.setAttribute('data-app', failures.length ? 'failed' : 'started'),
  );
});
