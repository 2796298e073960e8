// The router of the client: one instance, made when this module loads, with its page scope on
// `$view`, the page cache, history steps, the back key, tap and link delegation and the tracker.
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { $view } from '@/modules/core/containers';
import { destroyTree, engine, installTapDelegation } from '@/modules/template-engine';
import { checkBundle } from '@/utils/func/modules';
import { hexhash, parseQS, parseURL, queryReady } from '@/utils/text';
import { localization } from '@/modules/localization';
import { tracker } from '@/platform/analytics';
import { getAppVersion } from '@/platform/appVersion';
import { onDeviceEvent } from '@/platform/bridge';
import { openExternal } from '@/platform/openExternal';
import { settings } from '@/settings';
import { Router, type PageLookup } from './Router';
import { pageLookup } from './pages';

export { Router } from './Router';
export type { PageLookup, PageScope, RouterDeps, ParsedAddress } from './Router';
export { Route, compilePattern, decodeParam } from './route';
export { PageHistory, type PageCacheEntry, type CachedList } from './history';
export { pageLookup } from './pages';
export type { HistoryState, PageModule, RouteContext, RouteOptions } from './types';

const pages = pageLookup(import.meta.glob('../../servers/Tavilor/pages/*/index.ts'));

const noop = (): void => undefined;

/** Creates the tracker and tells it what app reports; with no tracker id nothing leaves the client. */
export function setUpTracker(): void {
  tracker('create', settings.ANALYTICS_ID, 'auto');
  tracker('set', 'checkProtocolTask', null);
  tracker('set', 'dataSource', 'app');
  tracker('set', 'appName', 'tavilor');
  const plugin = getAppVersion();
  if (!plugin) return;
  plugin.getPackageName().then((name) => tracker('set', 'appId', name), noop);
  plugin.getVersionNumber().then((version) => tracker('set', 'appVersion', version), noop);
}

export const router = new Router({
  events: EventService,
  view: $view,
  scope: new Scope($view),
  lookup: pages,
  engine,
  destroyTree,
  checkBundle: checkBundle as (entry: unknown) => (callback: (module: any) => void) => void,
  parseURL,
  parseQS: parseQS as (text: string) => Record<string, any>,
  queryReady,
  textsReady: () => localization.ready(),
  hexhash,
  tracker: () => tracker,
  openExternal,
  window,
  missingPage: 'no-page',
});

/** The page cache of the router. */
export const history = router.history;

/** Replaces the page module lookup (a test build hands its own pages). */
export function usePages(lookup: PageLookup): void {
  router.deps.lookup = lookup;
}

router.listen();
installTapDelegation({ go: (path: string) => router.follow(path) });
onDeviceEvent('backbutton', () => router.onBackKey());
setUpTracker();

export default router;
