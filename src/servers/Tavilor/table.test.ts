import { describe, expect, it } from 'vitest';
import { Route } from '@/modules/router/route';
import { routeTable } from './table';

const loginGuard = async (): Promise<void> => {};
const guestGuard = async (): Promise<void> => {};
const table = routeTable({ loginGuard, guestGuard });
const routes = table.map(([pattern, options]) => new Route(pattern, options, { startPage: () => {} }));

/** The route the router would take: the first whose pattern matches. */
const match = (path: string) => routes.find((r) => r.test(path));

describe('route table', () => {
  it('declares every route once, in order', () => {
    expect(table.map(([p]) => p)).toEqual([
      '/', '/choose', '/login', '/logout', '/no-connection', '/technical-break', '/update', '/no-child',
      '/child/:id', '/child/:id/calendar', '/child/:id/grades-rating', '/child/:id/report-card',
      '/child/:id/electives', '/settings', '/settings/name', '/settings/avatar', '/settings/language',
      '/settings/password', '/settings/change-user', '/settings/help', '/settings/help/:id', '/image-crop',
      '/quiz/result', '/quiz/:id', '/feed', '/feed/:id', '/spec-admission/info', '/spec-admission/form',
      '/admission/college/info', '/admission/college/form',
    ]);
  });

  it.each([
    ['/', 'login-m', guestGuard],
    ['/login', 'login-m', guestGuard],
    ['/child/U1', 'schedule-m', loginGuard],
    ['/child/U1/report-card', 'report-card-m', loginGuard],
    ['/quiz/result', 'quiz-result', loginGuard],
    ['/quiz/12', 'quiz', loginGuard],
    ['/feed/7', 'feed-item', loginGuard],
    ['/settings/help', 'settings-help', undefined],
    ['/settings/help/3', 'settings-help', undefined],
    ['/no-connection', 'no-connection', undefined],
    ['/technical-break', 'technical-break', undefined],
    ['/update', 'update', undefined],
  ])('%s opens %s', (path, page, guard) => {
    const route = match(path);
    expect(route?.options.page).toBe(page);
    expect(route?.options.resolve).toBe(guard);
  });

  it('has no route for the article page', () => {
    expect(table.some(([, o]) => o.page === 'ruhanizh')).toBe(false);
  });

  it('keeps the side menu shut on the status screens and hidden on the sign-in screen', () => {
    for (const path of ['/no-connection', '/technical-break', '/update']) {
      expect(match(path)?.options).toEqual({ page: path.slice(1), disableMenu: true });
    }
    expect(match('/')?.options.menubar).toBe(false);
  });

  it('loads children on the pupil routes only, with the tab strip', () => {
    const withChildren = table.filter(([, o]) => o.needChildren).map(([p]) => p);
    expect(withChildren).toEqual([
      '/child/:id', '/child/:id/calendar', '/child/:id/grades-rating', '/child/:id/report-card', '/child/:id/electives',
    ]);
    for (const [, o] of table.filter(([, o]) => o.needChildren)) {
      expect(o).toMatchObject({ topbar: true, subtopbar: 'parent' });
    }
    expect(match('/feed')?.options).toMatchObject({ topbar: true, subtopbar: 'parent' });
  });
});
