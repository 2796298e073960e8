// The route table: path, page id, guard and the shell options of every route.
import type { RouteOptions } from '@/modules/router/types';
import type { Guard } from './guards';

/**
 * The pair is spread into the arguments of a route: the pattern first, then the options.
 */
export type RouteEntry = [pattern: string, options: RouteOptions];

/**
 * The guards are passed in, so the table depends on their type alone and a caller can supply its
 * own functions.
 */
interface Guards {
  loginGuard: Guard;
  guestGuard: Guard;
}

/**
 * Option fragments, spread into the rows below. Each sets one key, and none sets page or resolve,
 * so their order within a row does not matter. The const assertion keeps the exact values true,
 * false and 'parent' in the types instead of widening them to boolean and string.
 */
const T = { topbar: true } as const;
const P = { subtopbar: 'parent' } as const;
const N = { needChildren: true } as const;
const D = { disableMenu: true } as const;
const M = { menubar: false } as const;

/** Every route of the client, in the order in which the router tests them. */
export function routeTable({ loginGuard, guestGuard }: Guards): RouteEntry[] {
  // Order matters where two patterns can fit one path: '/quiz/result' has to stay above
  // '/quiz/:id', or 'result' could be taken for an id. Each call builds new option objects, and
  // spreading copies the fragments, so changing one row's options leaves the other rows alone. A
  // row without resolve has no guard.
  return [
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
}

