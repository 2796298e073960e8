// The screen of one news post: the post whole and, below it, the other published posts of the
// 30 days before it (the newest as a feed card, the rest as links).
import type { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { Feed, type FeedItem } from '@/modules/mobile-feed';
import { dayText } from '../feed/controller';
import type { PostRecord } from '@/records';
import { DAY_SECONDS } from '@/utils/text/day';
import { pageVisit } from '../../page-visit';

export const OTHER_POSTS_DAYS = 30;

type Cancellable<T> = Promise<T> & { abort?: () => void };

export interface FeedItemHttp {
  get(address: unknown, options?: unknown): Cancellable<unknown>;
}

export interface FeedItemDeps {
  http: FeedItemHttp;
  /** the address of one post by its id */
  single(id: string): unknown;
  list: unknown;
  back(): void;
  track(category: string, action: unknown, label: unknown): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function createFeedItemController(deps: FeedItemDeps) {
  return function controller(scope: Scope): void {
    const visit = pageVisit(scope);
    const { alive, redraw } = visit;
    // a late answer must not fill the next post's screen
    const get = (address: unknown, options?: unknown): Cancellable<unknown> => visit.request(deps.http.get(address, options));
    visit.whenShown();

    scope.$broadcast('$topbar.title', String(localization.get('app', 'feed.article')));
    scope.back = () => deps.back();
    scope.$broadcast('$topbar.button', { type: 'left', icon: 'fa-angle-left', action: scope.back });

    const feed = new Feed();
    const prevFeed = new Feed();
    scope.feed = feed;
    scope.prevFeed = prevFeed;
    scope.item = undefined;
    scope.posts = undefined;
    scope.ready = false;
    scope.failed = false;

    const id = String(scope.routeParams.id ?? '');

    const failed = (): void => {
      // the back button stays; the screen says the post did not come and offers to ask again
      if (!alive()) return;
      scope.failed = true;
      redraw();
    };

    function loadPost(): void {
      get(deps.single(id)).then((answer) => {
        if (!alive()) return;
        // an answer that is no post would draw as an empty article
        if (!isRecord(answer)) return failed();
        const post = answer as Partial<PostRecord>;
        scope.item = feed.push({ type: { post: true }, post }) as FeedItem;
        const published = Number(post.published_at);
        if (Number.isFinite(published)) loadOthers(post, published);
        deps.track('tavilor-feed-show', post.id, post.caption);
        scope.ready = true;
        redraw();
      }, failed);
    }

    scope.refresh = (): void => {
      if (!alive() || !scope.failed) return;
      scope.failed = false;
      redraw();
      loadPost();
    };

    loadPost();

    function loadOthers(post: Partial<PostRecord>, published: number): void {
      get(deps.list, {
        query: {
          asArray: true,
          sort: '-published_at',
          date_from: dayText((published - OTHER_POSTS_DAYS * DAY_SECONDS) * 1000),
          date_to: dayText(published * 1000),
        },
      }).then(
        (list) => {
          if (!alive() || !Array.isArray(list)) return;
          const others = (list as PostRecord[]).filter((p) => p && String(p.id) !== String(post.id) && p.status === 1);
          const [newest, ...rest] = others;
          if (newest) prevFeed.push({ type: { post: true }, post: newest });
          scope.posts = rest.length ? rest.map((p) => ({ ...p, link: '/feed/' + encodeURIComponent(String(p.id)) })) : undefined;
          redraw();
        },
        () => undefined,
      );
    }
  };
}
