// The screen of the day: the newest news post, the weather of the children's regions, each
// child's lessons of today, today's school notices, the college banner and the states of
// first-grade applications. Six loaders run side by side (posts.ts, weather.ts, lessons.ts,
// notices.ts, banners.ts) over one load of load.ts; the feed shows once all have settled.
import type { Scope } from '@/modules/core/Scope';
import { EventService } from '@/modules/core/EventService';
import { ROLES } from '@/modules/core/roles';
import { loadAll } from '@/utils/func/modules';
import { pageVisit } from '../../page-visit';
import { loadApplicationStates, loadCollegeBanner } from './banners';
import { loadTodayLessons } from './lessons';
import { createFeedLoad } from './load';
import { loadNotices } from './notices';
import { loadPosts } from './posts';
import type { FeedDeps, FeedLoad, FeedPupil } from './types';
import { loadWeather } from './weather';

export type { FeedDeps, FeedHttp, FeedPupil, FeedViewer } from './types';
export { APPLICATION_STATES, COLLEGE_TEXT } from './banners';
export { dayText } from './load';
export { POST_PERIOD_DAYS } from './posts';
export { currentForecasts, FORECASTS } from './weather';

export function createFeedController(deps: FeedDeps) {
  return function controller(scope: Scope): void {
    const { viewer } = deps;
    // answers that arrive after the user left must not write into the next screen
    const visit = pageVisit(scope);
    const { alive, redraw } = visit;
    // a page brought back from the page cache shows this visit's state, not the last one's
    visit.whenShown();

    let current = createFeedLoad(deps, visit);
    scope.feed = current.feed;
    scope.ready = false;
    scope.failed = false;
    scope.$broadcast('$topbar.title', current.feed.date);
    scope.$broadcast('$topbar.button', {
      type: 'right',
      icon: 'fa-question-circle-o',
      action: () => EventService.broadcast('$modal.show', { template: 'mobile-help-calendar' }),
    });

    function start(run: FeedLoad, children: FeedPupil[]): void {
      if (!alive()) return;
      const kept = children.filter((c) => c && !c.is_deleted);
      loadAll([
        loadPosts(run),
        loadWeather(run, kept),
        loadTodayLessons(run, kept),
        loadNotices(run, kept),
        loadCollegeBanner(run, kept),
        loadApplicationStates(run),
      ]).then(() => {
        if (!alive()) return;
        run.feed.ready();
        scope.ready = true;
        scope.failed = run.failed;
        redraw();
      });
    }

    function load(run: FeedLoad): void {
      // Without a profile or children the feed still shows what needs neither (posts, applications).
      const withoutChildren = (): void => {
        run.failed = true;
        start(run, []);
      };
      viewer.load().then(() => {
        if (!alive()) return;
        if (run.role() === ROLES.STUDENT) {
          start(run, [deps.ownPupil(viewer.__.data ?? {})]);
          return;
        }
        viewer.loadChildren().then(() => start(run, [...(viewer.children?.items ?? [])]), withoutChildren);
      }, withoutChildren);
    }

    /** Loads the whole feed again; offered once a load has failed and everything has settled. */
    scope.refresh = (): void => {
      if (!alive() || !scope.ready) return;
      current = createFeedLoad(deps, visit);
      scope.feed = current.feed;
      scope.ready = false;
      scope.failed = false;
      redraw();
      load(current);
    };

    load(current);
  };
}
