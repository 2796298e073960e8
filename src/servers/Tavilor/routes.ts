// The route table of the client and its start-up: loaded last by the entry module.
import { router } from '@/modules/router';
import { viewer } from '@/modules/core/viewer';
import { EventService } from '@/modules/core/EventService';
import { domains } from '@/modules/core/domains';
import { localization } from '@/modules/localization/index';
import { mobile } from '@/modules/mobile';
import { loadAll } from '@/utils/func/modules';
import { createGuards } from './guards';
import { startUp } from './startup';
import { routeTable } from './table';
// The offline and maintenance screens are part of this chunk: they must be there when no further
// file of the client can be fetched (no connection, or a host that answers every request with 503).
// The update screen is fetched when the version check has answered that it is needed.
import './pages/no-connection/index';
import './pages/technical-break/index';

let activations = 0;
EventService.register('$routeStart', 'routes', () => {
  activations += 1;
});

export const { loginGuard, guestGuard } = createGuards({
  viewer,
  redirect: (path) => router.redirect(path),
  enabled: mobile.enabled,
  authAddress: () => domains.auth,
  openAddress: (url) => window.location.assign(url),
  pageShown: () => router.prevContext !== false,
  activations: () => activations,
});

/** Every route, in the order in which the router tests them. */
export const ROUTES = routeTable({ loginGuard, guestGuard });

for (const [pattern, options] of ROUTES) router.add(pattern, options);

/** Settles once start-up is through: true when the router runs, false on the update screen. */
export const started: Promise<boolean> = startUp({
  checkVersionCritical: () => mobile.checkVersionCritical(),
  checkViewer: () => viewer.check(),
  initLocalization: () => localization.init(),
  loadAll: (list) => loadAll(list),
  go: (path) => router.go(path),
  ready: () => router.ready(),
  initCheckConnection: () => mobile.initCheckConnection(),
  checkConnection: () => mobile.checkConnection(),
  isLogged: () => viewer.logged,
});

export default router;
