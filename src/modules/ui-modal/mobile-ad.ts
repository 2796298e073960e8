// A banner: its picture and text in the current language. The go button is handled by the
// banner-ad service, which finds it through the box's class "modal-mobile-ad".
import '@/modules/template-engine/purifier';
import source from './mobile-ad.tpl.html';
import css from './mobile-ad.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { cssUrl, isSafePictureAddress } from '@/modules/user/User';
import type { BannerRecord } from '@/records';
import { hideDialog, useStyle } from './dialog-module';

export const template = source;

export interface AdView {
  image: string;
  text: string;
  /** the picture as a background style; empty for an address that may not go into a style */
  style: string;
}

function pick(table: unknown, code: string): string {
  if (!table || typeof table !== 'object') return '';
  const value = (table as Record<string, unknown>)[code];
  return typeof value === 'string' ? value : '';
}

/** The banner's picture and text for a language. */
export function adView(banner: Partial<BannerRecord> | undefined, code: string): AdView {
  const info = (banner?.info ?? {}) as Partial<BannerRecord['info']>;
  const image = pick(info.images, code);
  const text = pick(info.text, code);
  const safe = image && isSafePictureAddress(image);
  return { image: safe ? image : '', text, style: safe ? `background-image: ${cssUrl(image)}` : '' };
}

/** A catalog text, or nothing when it is missing (as a template shows a missing text). */
function text(namespace: string, group: string, key: string): string {
  const all = localization.all() as unknown as Record<string, Record<string, Record<string, unknown>> | undefined>;
  const value = all?.[namespace]?.[group]?.[key];
  return typeof value === 'string' ? value : '';
}

export default function controller(scope: Scope, banner?: BannerRecord): void {
  useStyle('mobile-ad', css);
  scope.ad = adView(banner, localization.locale ?? '');
  const info = (banner?.info ?? {}) as Partial<BannerRecord['info']>;
  scope.isSplash = info.mobile?.type === 'splash';
  scope.splash = '';
  scope.goText = text('mobile-ad', 'buttons', 'go');
  scope.closeText = text('common', 'buttons', 'close');
  scope.close = () => hideDialog(scope);
}
