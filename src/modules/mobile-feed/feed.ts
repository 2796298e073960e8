// The news feed: an ordered list of cards of five kinds. A screen fills a `Feed`, calls `ready`
// once everything has arrived and includes "mobile-feed/feed" at the feed's path.
import { AObject } from '@/modules/core/AObject';
import { EventService } from '@/modules/core/EventService';
import { http } from '@/modules/core/http';
import { ROLES } from '@/modules/core/roles';
import { viewer } from '@/modules/core/viewer';
import { expr } from '@/modules/expr';
import { localization } from '@/modules/localization';
import { router } from '@/modules/router';
import { cssUrl, isSafePictureAddress } from '@/modules/user/User';
import type { Lesson } from '@/modules/lesson/Lesson';
import type { Mark } from '@/modules/lesson/Mark';
import { clone } from '@/utils/func';
import { hyphenate, MISSING, parseDate } from '@/utils/text';
import type { ForecastRecord, NoticeRecord, PostRecord } from '@/records';
import { AbsenceQuestion, firstAbsence, holdsAnswerOf, isAbsenceMark, marksOf, sendAbsenceAnswer } from './absence';
import feed from './feed.tpl.html';
import blockPost from './block-post.tpl.html';
import blockChild from './block-child.tpl.html';
import blockWeather from './block-weather.tpl.html';
import blockNoty from './block-noty.tpl.html';
import blockAd from './block-ad.tpl.html';
import { registerIncluded } from '@/modules/template-engine/register';
// posts and ads bring HTML from the server; posts and lessons are hyphenated
import '@/modules/template-engine/purifier';
import '@/utils/text/hyphenation';

// the feed and its blocks, drawn at once by the screens that include them
registerIncluded({
  'mobile-feed/feed': feed,
  'mobile-feed/block-post': blockPost,
  'mobile-feed/block-child': blockChild,
  'mobile-feed/block-weather': blockWeather,
  'mobile-feed/block-noty': blockNoty,
  'mobile-feed/block-ad': blockAd,
});

export const KINDS = ['noty', 'weather', 'ad', 'child', 'post'] as const;
export type FeedKind = (typeof KINDS)[number];


export const SEASONS = ['winter', 'spring', 'summer', 'autumn'] as const;

/** The icon codes the client ships pictures for; any other code has no picture. */
export const WEATHER_ICONS = new Set(['01d', '01n', '02d', '02n', '03d', '03n', '04d', '04n', '09d', '09n', '10d', '10n', '11d', '11n', '13d', '13n']);

/** What a child block needs of its pupil. */
export interface FeedChild {
  uin?: unknown;
  first_name?: string;
  server_id?: number | string;
  avatar?: { small?: string; style?: string } | null;
}

export type FeedLesson = Lesson & { showTime?: string };

export interface FeedItemData {
  type: Partial<Record<FeedKind, true>>;
  caption?: string;
  fcasts?: ForecastRecord[];
  post?: Partial<PostRecord> | null;
  child?: FeedChild;
  lessons?: FeedLesson[];
  specialSchool?: boolean;
  noty?: NoticeRecord;
  text?: string;
  compiled?: string;
  action?: () => void;
}

export interface FeedForecast {
  dt: number;
  time: string;
  main: { temp: number };
  wind: { speed: number };
  weather: { icon: string; description?: string }[];
  /** the icon code when the client has a picture for it, else "" */
  icon: string;
}

export interface WeatherView {
  first: FeedForecast | undefined;
  casts: FeedForecast[];
  caption: string | undefined;
  season: (typeof SEASONS)[number];
  slideStatus?: string;
  /** "true" while the forecast list is unfolded (the picture's `aria-expanded`) */
  expanded: string;
  /** id of the forecast list, which the picture controls */
  listId: string;
  toggle: () => void;
}

export interface PostView {
  id: number | undefined;
  image: string | undefined;
  /** `background-image` of the picture box; empty when the address is not a safe picture address */
  imageStyle: string;
  caption: string | undefined;
  description: string;
  text: string;
  draft: boolean;
}

export interface ChildView {
  child: FeedChild | undefined;
  lessons: FeedLesson[];
  specialSchool: boolean | undefined;
  absent?: AbsenceQuestion | null;
  /** the small avatar as a `background-image` */
  avatarStyle: string;
  /** the child's schedule */
  link: string;
  /** goes to `link`; a plain link would not do, since the card's own tap handler would run instead */
  openSchedule: () => void;
  /** texts of the special-school notice, whose catalog name a template path cannot spell */
  texts: { readonly specTitle: string; readonly specButton: string };
  admission: () => void;
}

const SPEC_TEXTS = {
  get specTitle() {
    return catalogText('spec-admission', 'title');
  },
  get specButton() {
    return catalogText('spec-admission', 'button2');
  },
};

/** A catalog text; a missing one shows nothing. */
function catalogText(ns: string, key: string): string {
  const text = localization.get(ns, key);
  return typeof text === 'string' && text !== MISSING ? text : '';
}

function redraw(): void {
  EventService.broadcast('$pleaseUpdate');
}

function floorOr0(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

/** The season of a month counted from 0: December to February winter, and so on. */
export function seasonOf(month: number): (typeof SEASONS)[number] {
  return SEASONS[Math.floor(((month + 1) % 12) / 3)]!;
}

function forecastCopy(record: ForecastRecord): FeedForecast {
  const copy = clone(record ?? {}) as unknown as FeedForecast;
  const dt = Number(copy.dt);
  if (Number.isFinite(dt)) {
    const fields = parseDate(dt);
    copy.time = `${fields.hh}:${fields.mm}`;
  } else {
    copy.time = '';
  }
  copy.main = { ...(copy.main ?? {}), temp: floorOr0(copy.main?.temp) };
  copy.wind = { ...(copy.wind ?? {}), speed: floorOr0(copy.wind?.speed) };
  if (!Array.isArray(copy.weather)) copy.weather = [];
  const code = copy.weather[0]?.icon;
  copy.icon = typeof code === 'string' && WEATHER_ICONS.has(code) ? code : '';
  return copy;
}

/** Soft hyphens in every text node of an HTML fragment; the fragment is parsed inertly. */
export function hyphenateHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  const tpl = document.createElement('template');
  tpl.innerHTML = String(html);
  const walker = document.createTreeWalker(tpl.content, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    node.nodeValue = hyphenate(node.nodeValue ?? '');
  }
  return tpl.innerHTML;
}

export class FeedItem extends AObject {
  declare type: FeedItemData['type'];
  declare fType: FeedKind;
  declare weather?: WeatherView;
  declare post?: PostView;
  declare child?: ChildView;
  declare noty?: NoticeRecord;
  declare text?: string;
  declare compiled?: string;
  declare hasAction?: boolean;

  constructor(data: FeedItemData) {
    super();
    this.update(data);
  }

  /** Merges the record and derives the view fields again. */
  update(data: Partial<FeedItemData>): void {
    this.__update(data);
    this.__update_fields(['type']);
  }

  get data(): FeedItemData {
    return (this.__.data ?? {}) as FeedItemData;
  }

  __update_type(): void {
    const data = this.data;
    this.fType = Object.keys(this.type ?? {})[0] as FeedKind;
    switch (this.fType) {
      case 'weather':
        this.weather = this.weatherView(data);
        break;
      case 'post':
        this.post = postView(data.post);
        break;
      case 'child':
        this.child = this.childView(data);
        break;
      case 'noty':
        this.noty = data.noty;
        break;
      case 'ad':
        this.text = data.text;
        this.compiled = data.compiled;
        this.hasAction = typeof data.action === 'function';
        break;
    }
  }

  private weatherView(data: FeedItemData): WeatherView {
    const copies = (Array.isArray(data.fcasts) ? data.fcasts : []).map(forecastCopy);
    const view: WeatherView = {
      first: copies[0],
      casts: copies.slice(1),
      caption: data.caption,
      season: seasonOf(new Date().getMonth()),
      expanded: 'false',
      listId: 'feed-weather-' + ++weatherIds,
      toggle: () => {
        view.slideStatus = view.slideStatus ? '' : 'opened';
        view.expanded = view.slideStatus ? 'true' : 'false';
        redraw();
      },
    };
    return view;
  }

  private childView(data: FeedItemData): ChildView {
    const lessons = Array.isArray(data.lessons) ? data.lessons.filter(Boolean) : [];
    for (const lesson of lessons) lesson.showTime = lesson.now || lesson.test || undefined;
    const small = data.child?.avatar?.small;
    const link = '/child/' + encodeURIComponent(String(data.child?.uin ?? ''));
    const view: ChildView = {
      child: data.child,
      lessons,
      specialSchool: data.specialSchool,
      avatarStyle: isSafePictureAddress(small) ? `background-image: ${cssUrl(small)}` : '',
      link,
      openSchedule: () => router.go(link),
      texts: SPEC_TEXTS,
      admission: () => router.go('/spec-admission/info'),
    };
    const marks: Mark[] = marksOf(lessons);
    const userId = viewer.__.data?.user_id;
    // the question goes to the parents: a pupil never vouches for his own absence
    const asksViewer = Number(viewer.role_id) !== ROLES.STUDENT;
    if (asksViewer && marks.some(isAbsenceMark) && !marks.some((m) => holdsAnswerOf(m, userId))) {
      view.absent = new AbsenceQuestion({ setAbsent: (answer: boolean) => this.setAbsent(answer) });
    }
    return view;
  }

  /** The card's tap. */
  action(): void {
    if (this.fType === 'post') {
      if (this.post?.id !== undefined && this.post.id !== null) router.go('/feed/' + encodeURIComponent(String(this.post.id)));
    } else if (this.fType === 'ad') {
      const action = this.data.action;
      if (typeof action === 'function') action();
    }
  }

  /** The parent's answer to the absence question: true when the child was at school. */
  setAbsent(answer: boolean): void {
    const view = this.child;
    const question = view?.absent;
    if (!view || !question || question.loading) return;
    const mark = firstAbsence(view.lessons);
    if (!mark) {
      view.absent = null;
      redraw();
      return;
    }
    question.loading = true;
    question.error = '';
    redraw();
    const userId = viewer.__.data?.user_id as number | string;
    sendAbsenceAnswer(mark, answer, { userId, serverId: view.child?.server_id }, http).then(
      () => {
        question.loading = false;
        question.isAnswered = true;
        redraw();
      },
      () => {
        // The answer did not reach the school: the question stays, so it can be answered again.
        question.loading = false;
        question.error = String(localization.get('common', 'errors.formError'));
        redraw();
      },
    );
  }
}

let weatherIds = 0;

function postView(post: Partial<PostRecord> | null | undefined): PostView {
  const p = post ?? {};
  const image = typeof p.image === 'string' && p.image ? p.image : undefined;
  return {
    id: p.id,
    image,
    imageStyle: image && isSafePictureAddress(image) ? `background-image: ${cssUrl(image)}` : '',
    caption: p.caption,
    description: hyphenateHtml(p.description ?? ''),
    text: hyphenateHtml(p.text ?? ''),
    draft: p.status === 0 || p.status === undefined || p.status === null,
  };
}

export class Feed {
  items: FeedItem[] = [];
  date: string;

  constructor() {
    this.date = expr('{{D}} {{MMMM}}', parseDate(new Date()));
  }

  push(data: FeedItemData): FeedItem {
    const item = new FeedItem(data);
    this.items.push(item);
    return item;
  }

  unshift(data: FeedItemData): FeedItem {
    const item = new FeedItem(data);
    this.items.unshift(item);
    return item;
  }

  parseWeather(region: { caption?: string; fcasts?: ForecastRecord[] }): void {
    const caption = expr(String(localization.get('app', 'feed.region')), { caption: region?.caption ?? '' });
    this.unshift({ type: { weather: true }, caption, fcasts: region?.fcasts ?? [] });
  }

  parseNotifications(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const noty of list as NoticeRecord[]) this.unshift({ type: { noty: true }, noty });
  }

  /** Orders the blocks by kind; with more than two child blocks the first post moves up between them. */
  ready(): void {
    const count = (kind: FeedKind) => this.items.filter((i) => i.fType === kind).length;
    const rank = (i: FeedItem) => {
      const at = KINDS.indexOf(i.fType);
      return at < 0 ? KINDS.length : at;
    };
    // Array#sort is stable
    this.items = [...this.items].sort((a, b) => rank(a) - rank(b));
    if (count('child') > 2 && count('post') > 0) {
      const at = this.items.findIndex((i) => i.fType === 'post');
      const [post] = this.items.splice(at, 1);
      this.items.splice(count('weather') + 2, 0, post!);
    }
  }
}
