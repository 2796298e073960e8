// The loading screen: covers the client while it starts, with a bar that slows as it fills and,
// for a signed-in user, a splash banner. It hides once and never shows again in the run.
import { Scope } from '@/modules/core/Scope';
import { engine } from '@/modules/template-engine';
import { cssUrl, isSafePictureAddress } from '@/modules/user/User';
import type { BannerRecord } from '@/records';
import source from './ui-lsm.tpl.html';

export const TEMPLATE_NAME = 'components/ui-loading-screen-mobile/ui-lsm';
/** time constant of the bar, ms */
export const BAR_TIME = 2000;
/** one step of the bar, ms */
export const STEP = 32;
/** from the start of hiding to the class "hide" on the element, ms */
export const HIDE_DELAY = 800;
/** display time of a splash banner that names none, s */
export const SPLASH_TIME = 3;

export interface BannerService {
  promise: Promise<unknown>;
  getSplash(): BannerRecord | null | undefined;
}

export interface LoadingScreenDeps {
  body?: HTMLElement;
  storage: { get(key: string): unknown };
  /** resolves to the banner service, or fails when it cannot be had */
  banners: () => Promise<BannerService>;
  viewer: { logged: boolean };
  locale(): string;
  /** the shown-banner ping: GET of its address with caching off; the answer is ignored */
  ping(id: unknown): Promise<unknown>;
  now?: () => number;
}

export interface LoadingScreenScope extends Scope {
  width: number;
  hide: string;
  splash: { bg: string; active: string };
  /** starts hiding; later calls change nothing visible */
  hideScreen(): void;
}

/** Width of the bar in percent, t ms after the start. */
export function barWidth(t: number): number {
  return Math.floor(100 * (1 - Math.exp(-t / BAR_TIME)));
}

/** The picture of a banner for a language: that language's, else the first non-empty one. */
export function splashPicture(banner: BannerRecord, locale: string): string {
  const images = banner?.info?.images;
  if (!images || typeof images !== 'object') return '';
  const own = (images as Record<string, unknown>)[locale];
  if (typeof own === 'string' && own) return own;
  for (const value of Object.values(images as Record<string, unknown>)) {
    if (typeof value === 'string' && value) return value;
  }
  return '';
}

export function createLoadingScreen(deps: LoadingScreenDeps): LoadingScreenScope {
  const body = deps.body ?? document.body;
  const now = deps.now ?? (() => Date.now());
  const element = document.createElement('div');
  element.className = 'lsm';
  body.appendChild(element);

  const scope = new Scope(element) as LoadingScreenScope;
  scope.width = 0;
  scope.hide = '';
  scope.splash = { bg: '', active: '' };

  const start = now();
  let stepper: ReturnType<typeof setInterval> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  scope.hideScreen = () => {
    scope.width = 100;
    scope.hide = 'hide';
    scope.$update();
    if (stepper !== undefined) clearInterval(stepper);
    stepper = undefined;
    if (hideTimer === undefined) hideTimer = setTimeout(() => element.classList.add('hide'), HIDE_DELAY);
  };

  engine.get(TEMPLATE_NAME, source).render(element, scope);

  stepper = setInterval(() => {
    scope.width = barWidth(now() - start);
    if (scope.width >= 100) scope.hideScreen();
    else scope.$update();
  }, STEP);

  if (deps.storage.get('lsm-hide')) {
    scope.hideScreen();
    return scope;
  }

  deps
    .banners()
    .then((service) => service.promise.then(() => service))
    .then(
      (service) => {
        const banner = deps.viewer.logged ? service.getSplash() : undefined;
        if (!banner) return scope.hideScreen();
        const address = splashPicture(banner, deps.locale());
        // an address that is no picture address never reaches the style
        scope.splash.bg = address && isSafePictureAddress(address) ? cssUrl(address) : '';
        scope.splash.active = 'active';
        scope.$update();
        deps.ping(banner.id).catch(() => undefined);
        const time = Number(banner.info?.mobile?.time);
        const seconds = Number.isFinite(time) && time > 0 ? time : SPLASH_TIME;
        setTimeout(() => scope.hideScreen(), seconds * 1000);
      },
      () => scope.hideScreen(),
    );

  return scope;
}
