// Entry module of the application script. Its loading order is fixed: the framework and the
// platform object first, then (once the storage mirror has written its native copy back) the
// shell, the device services, the poll service and, last, the route table, which starts the router.
import '@/modules/core';
import '@/modules/mobile';
import { storage } from '@/modules/storage';
import '@/common/styles';
// The touch-gesture recognizer of the side menu joins here, after the style sheet, when it lands.
import { persistentStorage } from '@/modules/mobile-persistent-storage';

type Load = () => Promise<unknown>;

// Loaded one after the other, in this order, each after the one before has run its start-up.
// The full order: top bar, side menu, dialog manager, loading screen, saved accounts, push
// service, banner-ad service, poll service, route table. Add each as one line when it lands.
export const AFTER_RESTORE: Load[] = [
  () => import('@/modules/ui-topbar-m'),
  () => import('@/modules/ui-modal'),
  () => import('@/modules/mobile-account-storage').then((m) => m.masReady),
  () => import('@/servers/Tavilor/routes'),
];

export async function loadInOrder(loads: Load[]): Promise<void> {
  for (const load of loads) await load();
}

document.body.setAttribute('data-app', 'loading');
storage.set('appName', 'tavilor');

persistentStorage.init(() => {
  loadInOrder(AFTER_RESTORE).then(
    () => document.body.setAttribute('data-app', 'started'),
    (e: unknown) => {
      document.body.setAttribute('data-app', 'failed');
      console.error('[start-up]', e);
    },
  );
});
