// The route table of the client and its start-up: loaded last by the entry module.
import { router } from '@/modules/router';
import type { RouteOptions } from '@/modules/router/types';
import { viewer } from '@/modules/core/viewer';
import { domains } from '@/modules/core/domains';
import { localization } from '@/modules/localization/index';
import { mobile } from '@/modules/mobile';
import { loadAll } from '@/utils/func/modules';
import { createGuards } from './guards';
import { startUp } from './startup';

export const { loginGuard, guestGuard } = createGuards({
  viewer,
  redirect: (path) => router.redirect(path),
  enabled: mobile.enabled,
  authAddress: () => domains.auth,
  openAddress: (url) => window.location.assign(url),
  pageShown: () => router.prevContext !== false,
});

const T = { topbar: true } as const;
const P = { subtopbar: 'parent' } as const;
const N = { needChildren: true } as const;
const D = { disableMenu: true } as const;
const M = { menubar: false } as const;

/** Every route, in the order in which the router tests them. */
export const ROUTES: [pattern: string, options: RouteOptions][] = [
  ['/', { page: 'login-m', resolve: guestGuard, ...M }],
  ['/choose', { page: 'choose-m', resolve: loginGuard, ...T }],
  ['/login', { page: 'login-m', resolve: guestGuard, ...M }],
  ['/logout', { page: 'logout', resolve: loginGuard }],
  ['/no-connection', { page: 'no-connection', ...D }],
  ['/technical-break', { page: 'technical-break', ...D }],
  ['/update', { page: 'update', ...D }],
  ['/no-child', { page: 'no-child', resolve: loginGuard, ...T }],
  ['/child/:id', { page: 'schedule-m', resolve: loginGuard, ...N, ...T, ...P }],
  ['/child/:id/calendar', { page: 'calendar-m', resolve: loginGuard, ...N, ...T, ...P }],
  ['/child/:id/grades-rating', { page: 'grades-rating-m', resolve: loginGuard, ...N, ...T, ...P }],
  ['/child/:id/report-card', { page: 'report-card-m', resolve: loginGuard, ...N, ...T, ...P }],
  ['/child/:id/electives', { page: 'electives-m', resolve: loginGuard, ...N, ...T, ...P }],
  ['/settings', { page: 'settings', resolve: loginGuard, ...T }],
  ['/settings/name', { page: 'settings-name', resolve: loginGuard, ...T }],
  ['/settings/avatar', { page: 'settings-avatar', resolve: loginGuard, ...T }],
  ['/settings/language', { page: 'settings-language', resolve: loginGuard, ...T }],
  ['/settings/password', { page: 'settings-password', resolve: loginGuard, ...T }],
  ['/settings/change-user', { page: 'settings-change-user', resolve: loginGuard, ...T }],
  ['/settings/help', { page: 'settings-help', ...T }],
  ['/settings/help/:id', { page: 'settings-help', ...T }],
  ['/image-crop', { page: 'image-crop', resolve: loginGuard }],
  ['/quiz/result', { page: 'quiz-result', resolve: loginGuard, ...T }],
  ['/quiz/:id', { page: 'quiz', resolve: loginGuard, ...T }],
  ['/feed', { page: 'feed', resolve: loginGuard, ...T, ...P }],
  ['/feed/:id', { page: 'feed-item', resolve: loginGuard, ...T }],
  ['/spec-admission/info', { page: 'spec-admission-info', resolve: loginGuard, ...T }],
  ['/spec-admission/form', { page: 'spec-admission-form', resolve: loginGuard, ...T }],
  ['/admission/college/info', { page: 'admission-college-info', resolve: loginGuard, ...T }],
  ['/admission/college/form', { page: 'admission-college-form', resolve: loginGuard, ...T }],
];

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
