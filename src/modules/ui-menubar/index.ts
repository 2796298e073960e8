// The one side menu, made when the entry module loads this module; it lives for the whole run.
import { domains } from '@/modules/core/domains';
import { viewer } from '@/modules/core/viewer';
import { mobile } from '@/modules/mobile';
import { persistentStorage } from '@/modules/mobile-persistent-storage';
import { router } from '@/modules/router';
import { exitApp } from '@/platform/bridge';
import './ui-menubar.css';
import { createMenubar } from './menubar';

export { createMenubar, TEMPLATE_NAME, type Menubar, type MenubarDeps, type MenubarScope, type MenuViewer, type MenuChild } from './menubar';
export { installSwipe, insideClass, SWIPE_VELOCITY, type SwipeOptions } from './swipe';

export const menubar = createMenubar({
  viewer,
  mobile,
  domains,
  saveStorage: (callback) => persistentStorage.save(callback),
  exitApp: () => void exitApp(),
  router,
});

export default menubar.scope;
