// The one loading screen, made when the entry module loads this module.
import { http } from '@/modules/core/http';
import { viewer } from '@/modules/core/viewer';
import { localization } from '@/modules/localization';
import { storage } from '@/modules/storage';
import { AD } from '@/servers/Tavilor/api';
import './ui-lsm.css';
import { createLoadingScreen, type BannerService } from './lsm';

export {
  createLoadingScreen,
  barWidth,
  splashPicture,
  TEMPLATE_NAME,
  BAR_TIME,
  STEP,
  HIDE_DELAY,
  SPLASH_TIME,
  type BannerService,
  type LoadingScreenDeps,
  type LoadingScreenScope,
} from './lsm';

// The banner-ad service is this screen's dependency; until it is part of the build there is no
// splash banner, and the screen hides as soon as it has started.
const bannerModule = import.meta.glob<Partial<BannerService> & { default?: Partial<BannerService> }>('../mobile-ad/index.ts');

export function loadBanners(modules: typeof bannerModule = bannerModule): Promise<BannerService> {
  const load = Object.values(modules)[0];
  if (!load) return Promise.resolve({ promise: Promise.resolve(), getSplash: () => undefined });
  return load().then((m) => {
    const service = m.promise ? m : m.default;
    if (!service?.promise || typeof service.getSplash !== 'function') throw new Error('no banner service');
    return service as BannerService;
  });
}

export const loadingScreen = createLoadingScreen({
  storage,
  banners: loadBanners,
  viewer,
  locale: () => localization.locale ?? '',
  ping: (id) => http.get(AD.PING.SEND.format(id, 1), { cache: false }),
});

export default loadingScreen;
