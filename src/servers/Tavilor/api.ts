// The endpoint table: every server address the client calls, grouped by subject.
// The API root and the upload address are build settings; a root given as a path is taken
// on the page's own origin (the local stand-in service serves client and API together).
import { settings } from '@/settings';

/**
 * A setting given as a path, taken on the page's own origin. The HTTP client joins any other
 * address that begins with "/" behind BASE, so the status service's address must pass here.
 */
export function absoluteAddress(address: string): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address;
  const loc = typeof location !== 'undefined' ? location : undefined;
  if (loc && /^https?:$/.test(loc.protocol)) return loc.origin + address;
  return address;
}

// An argument goes into one path segment and must never leave it: every reserved character
// is percent-encoded, and the dot segments, which URL parsers resolve even when encoded, are
// escaped once more so that the server reads them as plain text.
function encodeSegment(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = typeof value === 'number' ? value.toString(10) : String(value);
  if (text === '.' || text === '..') return text.replace(/\./g, '%252E');
  return encodeURIComponent(text);
}

/** An address text that can fill its "{0}", "{1}" places. */
export class Endpoint extends String {
  /** A new text with each "{n}" replaced by the n-th argument, percent-encoded; missing ones leave it empty. */
  format(...args: unknown[]): string {
    return this.toString().replace(/\{(\d+)\}/g, (_m, index: string) => encodeSegment(args[Number(index)]));
  }
}

/** Anything that stands for an address: a text or an endpoint of the table. */
export type Address = string | Endpoint;

const ep = (address: string): Endpoint => new Endpoint(address);

export const API_ROOT = absoluteAddress(settings.API_ROOT).replace(/\/+$/, '');
const BASE_URL = `${API_ROOT}/v1/`;
const USERS_BASE = `${BASE_URL}users/`;
export const UPLOAD_URL = absoluteAddress(settings.UPLOAD_URL);

export const BASE = ep(BASE_URL);
export const SERVERS = ep(`${BASE_URL}servers`);

export const SUBMISSION = {
  COLLEGE: {
    SINGLE: ep(`${BASE_URL}social/email-collection`),
    SPECIALTIES: ep(`${BASE_URL}social/specialities`),
  },
};

export const USER = {
  SINGLE: ep(`${BASE_URL}profile/{0}`),
  CHECK: ep(`${BASE_URL}main`),
  LOGIN: ep(`${USERS_BASE}auth`),
  LOGOUT: ep(`${USERS_BASE}auth`),
  REGISTER: ep(`${BASE_URL}register`),
  BASE: ep(`${BASE_URL}users/base/{0}`),
  ATTENDANCE: ep(`${BASE_URL}attendance`),
  UPDATE_LEVEL: ep(`${BASE_URL}profile/{0}`),
  CHILDREN: ep(`${BASE_URL}profiles/children`),
};

export const PAYMENTS = {
  SINGLE: ep(`${BASE_URL}payments/base/{0}`),
  SERVICES: ep(`${BASE_URL}payments/base`),
  GRADEBOOK: ep(`${BASE_URL}payments/grade-book`),
};

export const USERS = ep(`${BASE_URL}profile`);

export const CHILD = {
  PERIODS: ep(`${BASE_URL}periods`),
  SCHEDULE: ep(`${BASE_URL}scheduler/lessons`),
  TIME_PROFILES: ep(`${BASE_URL}scheduler/time-profiles`),
  PLANS: ep(`${BASE_URL}lplans`),
  GROUPS: ep(`${BASE_URL}groups`),
  GROUP: ep(`${BASE_URL}groups/{0}`),
  SUBGROUPS: ep(`${BASE_URL}subgroups`),
  SUBJECTS: ep(`${BASE_URL}subjects`),
  MARKS: ep(`${BASE_URL}marks/current`),
  MARKS_AVG: ep(`${BASE_URL}marks/avg`),
  MARKS_ANNUAL: ep(`${BASE_URL}marks/annual`),
  MARKS_QUARTER: ep(`${BASE_URL}marks/quarter`),
  TEACHERS: ep(`${BASE_URL}assignments`),
  MARK: {
    UPDATE: ep(`${BASE_URL}marks/current/{0}`),
  },
};

export const SETTINGS = {
  PASSWORD: ep(`${USERS_BASE}passwords`),
};

export const UPLOAD = {
  IMAGE: ep(UPLOAD_URL),
};

export const POLL = {
  ANSWER: ep(`${BASE_URL}polls/answers`),
};

export const PUSH = {
  REGISTER: ep(`${BASE_URL}users/push-tokens`),
  DELETE: ep(`${BASE_URL}users/push-tokens/{0}`),
};

export const VERSION = {
  CHECK: ep(`${BASE_URL}updates`),
};

export const QUIZ = {
  SINGLE: ep(`${BASE_URL}polls/base/{0}`),
  LIST: ep(`${BASE_URL}polls/base`),
  ANSWER: ep(`${BASE_URL}polls/answers`),
};

export const AD = {
  LIST: ep(`${BASE_URL}banners/catalog`),
  PING: {
    LIST: ep(`${BASE_URL}banners/ping`),
    SEND: ep(`${BASE_URL}banners/catalog/ping/{0}/{1}`),
  },
};

export const SOCIAL = {
  FEED: {
    LIST: ep(`${API_ROOT}/social/news`),
    SINGLE: ep(`${API_ROOT}/social/news/{0}`),
  },
};

export const DICS = {
  REGIONS: ep(`${API_ROOT}/dics/regions`),
};

export const NOTICE = {
  LIST: ep(`${BASE_URL}notice`),
};

export const SPEC = {
  APP: ep(`${API_ROOT}/social/school-reception-application`),
};

/**
 * True when the address begins with the root and the root ends there as a whole path segment:
 * a root set without a path ("https://api.example") must not also cover
 * "https://api.example.other.host/", which would carry the token to another server.
 */
export function isUnder(address: string, root: string): boolean {
  if (!root || !address.startsWith(root)) return false;
  if (root.endsWith('/')) return true;
  const next = address.charAt(root.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** True when the address lies under the API root (only such addresses get the token and the language). */
export function check(address: unknown): boolean {
  const text = address === undefined || address === null ? '' : String(address);
  if (text === '' || text.length < API_ROOT.length) return false;
  for (const prefix of [API_ROOT, BASE_URL, USERS_BASE]) {
    if (isUnder(text, prefix)) return true;
  }
  return false;
}

const api = {
  BASE,
  SERVERS,
  SUBMISSION,
  USER,
  PAYMENTS,
  USERS,
  CHILD,
  SETTINGS,
  UPLOAD,
  POLL,
  PUSH,
  VERSION,
  QUIZ,
  AD,
  SOCIAL,
  DICS,
  NOTICE,
  SPEC,
  check,
};

export default api;
