import { AObject } from '@/modules/core/AObject';
import { localization } from '@/modules/localization/index';
import { defaultAvatar } from '@/modules/defaults';
import { imageLoad } from '@/utils/element';
import type { PhotoRecord, ProfileRecord } from '@/records';

export interface Avatar {
  big?: string;
  small?: string;
  /** a CSS background value: url("...") */
  style?: string;
}

// Addresses allowed into a picture or a style: http(s), protocol-relative, relative paths and
// picture data. Anything with another scheme (javascript:, other data) is refused.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WEB = /^https?:\/\//i;
const PICTURE_DATA = /^data:image\/(png|jpe?g|gif|webp|bmp|svg\+xml)[;,]/i;

export function isSafePictureAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(address)) return false;
  const a = address.trim();
  if (!a) return false;
  if (WEB.test(a) || PICTURE_DATA.test(a)) return true;
  return !SCHEME.test(a);
}

/** url("...") with the address escaped for a quoted CSS string. */
export function cssUrl(address: string): string {
  const escaped = address.replace(/["\\]/g, (c) => `\\${c}`);
  return `url("${escaped}")`;
}

function defaultPicture(record: Partial<ProfileRecord>): Avatar {
  const picture = defaultAvatar(record.role_id, record.sex);
  return { big: picture, small: picture, style: cssUrl(picture) };
}

/** Asks every scope to redraw; core/router-calls.ts says why the router is reached this way. */
function pleaseUpdate(): void {
  import('@/modules/core/router-calls')
    .then((router) => router.pleaseUpdate())
    .catch(() => undefined);
}

/** A person's profile as the server sends it. */
export class User extends AObject {
  declare uin: string;
  declare role_id: number;
  declare user_id: number;
  declare first_name: string;
  declare last_name: string;
  declare avatar: Avatar;
  declare name: string;
  declare name_of: string;

  constructor(record?: Partial<ProfileRecord>) {
    super(record);
    this.update(record);
  }

  update(record?: Partial<ProfileRecord>): void {
    this.__update(record);
    this.__update_fields(['uin', 'role_id', 'user_id', 'first_name', 'last_name']);
  }

  __update_avatar(): void {
    const record = (this.__.data ?? {}) as Partial<ProfileRecord>;
    const photo = record.photo as PhotoRecord | null | undefined;
    if (photo === null || typeof photo !== 'object' || Array.isArray(photo)) {
      this.avatar = defaultPicture(record);
      return;
    }
    const big = photo.preview ? photo.preview : `${photo.host ?? ''}${photo.big ?? ''}`;
    const small = photo.preview ? photo.preview : `${photo.host ?? ''}${photo.small ?? ''}`;
    if (!isSafePictureAddress(big) || !isSafePictureAddress(small)) {
      this.avatar = defaultPicture(record);
      return;
    }
    const avatar: Avatar = { big, small, style: cssUrl(big) };
    this.avatar = avatar;
    imageLoad(big, undefined, () => {
      // a newer profile may have replaced this picture meanwhile
      if (this.avatar !== avatar) return;
      Object.assign(avatar, defaultPicture((this.__.data ?? {}) as Partial<ProfileRecord>));
      pleaseUpdate();
    });
  }

  __update_name(): void {
    const record = this.__.data as Partial<ProfileRecord> | undefined;
    if (!record) return;
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v));
    const first = text(record.first_name);
    const last = text(record.last_name);
    const middle = text(record.middle_name);
    this.name = [last, first, middle].filter(Boolean).join(' ');
    const nameOf = middle ? `${first} ${middle}` : first;
    this.name_of = nameOf.trim() ? nameOf : String(localization.get('common', 'noName'));
  }
}

export default User;
