// The banner service of the run, started when this module loads (the loading screen loads it
// first of all, so the catalog request goes out early).
import { EventService } from '@/modules/core/EventService';
import { http } from '@/modules/core/http';
import { viewer } from '@/modules/core/viewer';
import { expr } from '@/modules/expr';
import { mobile } from '@/modules/mobile';
import { storage } from '@/modules/storage';
import { tracker } from '@/platform/analytics';
import { openExternal } from '@/platform/openExternal';
import { AD, BASE } from '@/servers/Tavilor/api';
import { settings } from '@/settings';
import { domDelegate, imageLoad } from '@/utils/element';
import { createBannerService } from './service';

export {
  createBannerService,
  ageInRange,
  courseInRange,
  parentRule,
  pupilRule,
  UNCOUNTED_PAGES,
  FIRST_AFTER,
  NEXT_AFTER,
  CHOICE_TIME,
  type BannerDeps,
  type BannerService,
} from './service';

const REGISTRAR = 'mobile-ad';

interface RouterLike {
  current?: { options?: { page?: unknown } };
  go(path: string): void;
}

/**
 * Unset until `$routerReady` arrives: until then `currentPage` gives undefined, so taps count on
 * whatever page is open, and `go` does nothing.
 */
let router: RouterLike | undefined;
EventService.register('$routerReady', REGISTRAR, (r: RouterLike) => {
  router = r;
});

/**
 * Creating the service starts its load at once. The values passed as functions are read at each
 * use, so later changes to them are seen.
 */
export const bannerService = createBannerService({
  viewer,
  // Caching stays off with or without a query, since the "showed" and "clicked" checks decide on
  // the ping list as it is now.
  get: (address, query) => http.get(address, query ? { query, cache: false } : { cache: false }),
  addresses: {
    list: String(AD.LIST),
    pingList: String(AD.PING.LIST),
    ping: (id, type) => AD.PING.SEND.format(id, type),
    // Leading slashes are dropped and none is added: "/a/b" and "a/b" both give BASE directly
    // followed by "a/b".
    check: (path) => String(BASE) + path.replace(/^\/+/, ''),
  },
  noBannerUins: settings.NO_BANNER_UINS,
  appName: () => storage.get('appName'),
  appRateDate: () => storage.get('appRateDate'),
  currentPage: () => router?.current?.options?.page,
  os: () => ({ ...mobile.os }),
  fill: (text, context) => expr(text, context),
  broadcast: (event, ...args) => EventService.broadcast(event, ...args),
  go: (path) => router?.go(path),
  openExternal: (url) => void openExternal(url),
  track: (category, action, label) => tracker('send', 'event', category, action, label),
  preload: (address) => void imageLoad(address),
});

// The 11th counted tap starts the first attempt, then every 37th; a suppressed banner brings the
// wait back to 11.
EventService.register('$click', REGISTRAR, () => {
  void bannerService.count();
});

domDelegate(document.body).on('click', '.modal-mobile-ad button', (event, button) => {
  // the dialog's own close control is not the go button
  if (button.classList.contains('modal-x')) return;
  event.preventDefault();
  bannerService.go();
});

/**
 * Rejects when the load fails or the account is in `noBannerUins`; `getSplash` gives undefined
 * until the catalog is in.
 */
export const promise = bannerService.promise;
export const getSplash = bannerService.getSplash;

export default { promise, getSplash };
