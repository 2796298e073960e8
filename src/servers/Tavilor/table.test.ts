/*
 * Checks the route table both as plain data and through Route objects built from it. The table is
 * made once with two empty guards that serve as markers: comparing them by identity shows which
 * guard a route received. Some tests read the pattern and options pairs directly, others ask match
 * for the first route that fits a path, so the order of the rows counts as well. No test changes
 * the table or the routes, so the tests do not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import { Route } from '@/modules/router/route';
import { routeTable } from './table';

const loginGuard = async (): Promise<void> => {};
const guestGuard = async (): Promise<void> => {};
const table = routeTable({ loginGuard, guestGuard });
/**
 * The stub startPage is enough, because the tests only call test on a route and read its options;
 * no page is started.
 */
const routes = table.map(([pattern, options]) => new Route(pattern, options, { startPage: () => {} }));

/** The route the router would take: the first whose pattern matches. */
const match = (path: string) => routes.find((r) => r.test(path));

describe('route table', () => {
  it('declares every route once, in order', () => {
    // The whole list is compared, so an added, dropped, doubled or moved row fails here, even when
    // each path would still open the right page.
    expect(table.map(([p]) => p)).toEqual([
      '/', '/choose', '/login', '/logout', '/no-connection', '/technical-break', '/update', '/no-child',
      '/child/:id', '/child/:id/calendar', '/child/:id/grades-rating', '/child/:id/report-card',
      '/child/:id/electives', '/settings', '/settings/name', '/settings/avatar', '/settings/language',
      '/settings/password', '/settings/change-user', '/settings/help', '/settings/help/:id', '/image-crop',
      '/quiz/result', '/quiz/:id', '/feed', '/feed/:id', '/spec-admission/info', '/spec-admission/form',
      '/admission/college/info', '/admission/college/form',
    ]);
  });

  // path, page, guard (L login, G guest, - none) and the shell options: T top bar, P parent
  // tab strip, N children needed, D side menu shut, M side menu hidden
  const expected: [string, string, string, string][] = [
    ['/', 'login-m', 'G', 'M'],
    ['/choose', 'choose-m', 'L', 'T'],
    ['/login', 'login-m', 'G', 'M'],
    ['/logout', 'logout', 'L', ''],
    ['/no-connection', 'no-connection', '-', 'D'],
    ['/technical-break', 'technical-break', '-', 'D'],
    ['/update', 'update', '-', 'D'],
    ['/no-child', 'no-child', 'L', 'T'],
    ['/child/:id', 'schedule-m', 'L', 'NTP'],
    ['/child/:id/calendar', 'calendar-m', 'L', 'NTP'],
    ['/child/:id/grades-rating', 'grades-rating-m', 'L', 'NTP'],
    ['/child/:id/report-card', 'report-card-m', 'L', 'NTP'],
    ['/child/:id/electives', 'electives-m', 'L', 'NTP'],
    ['/settings', 'settings', 'L', 'T'],
    ['/settings/name', 'settings-name', 'L', 'T'],
    ['/settings/avatar', 'settings-avatar', 'L', 'T'],
    ['/settings/language', 'settings-language', 'L', 'T'],
    ['/settings/password', 'settings-password', 'L', 'T'],
    ['/settings/change-user', 'settings-change-user', 'L', 'T'],
    ['/settings/help', 'settings-help', '-', 'T'],
    ['/settings/help/:id', 'settings-help', '-', 'T'],
    ['/image-crop', 'image-crop', 'L', ''],
    ['/quiz/result', 'quiz-result', 'L', 'T'],
    ['/quiz/:id', 'quiz', 'L', 'T'],
    ['/feed', 'feed', 'L', 'TP'],
    ['/feed/:id', 'feed-item', 'L', 'T'],
    ['/spec-admission/info', 'spec-admission-info', 'L', 'T'],
    ['/spec-admission/form', 'spec-admission-form', 'L', 'T'],
    ['/admission/college/info', 'admission-college-info', 'L', 'T'],
    ['/admission/college/form', 'admission-college-form', 'L', 'T'],
  ];

  // The position goes in front of each row, so row i is compared with table[i]. The row
  // '/child/:id' with 'L' and 'NTP', at index 8, wants page schedule-m, loginGuard, needChildren,
  // topbar and subtopbar 'parent'.
  it.each(expected.map((e, i) => [i, ...e] as const))(
    'route %i: %s opens %s with guard %s and options "%s"',
    (index, path, page, guard, flags) => {
      const [pattern, options] = table[index];
      const want: Record<string, unknown> = { page };
      // With '-' the key is left out altogether, as it is in the table rows that have no guard.
      if (guard !== '-') want.resolve = guard === 'L' ? loginGuard : guestGuard;
      if (flags.includes('N')) want.needChildren = true;
      if (flags.includes('T')) want.topbar = true;
      if (flags.includes('P')) want.subtopbar = 'parent';
      if (flags.includes('D')) want.disableMenu = true;
      if (flags.includes('M')) want.menubar = false;
      expect(pattern).toBe(path);
      // The whole object is compared, so an option that the letters do not name fails the row too.
      // Functions are equal only by identity, which tells the two guards apart.
      expect(options).toEqual(want);
    },
  );

  // Here real paths go through the patterns. '/quiz/result' must give quiz-result although
  // '/quiz/:id' has the same shape; that holds only while the fixed path comes first in the table.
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
    // A route without a guard has no resolve key, so undefined is the wanted value for the help
    // and status screens.
    expect(route?.options.resolve).toBe(guard);
  });

  it('has no route for the article page', () => {
    expect(table.some(([, o]) => o.page === 'ruhanizh')).toBe(false);
  });

  it('keeps the side menu shut on the status screens and hidden on the sign-in screen', () => {
    for (const path of ['/no-connection', '/technical-break', '/update']) {
      // The page id of these screens is the path without its slash: '/update' gives 'update'.
      // Comparing the full options also shows that they carry no guard.
      expect(match(path)?.options).toEqual({ page: path.slice(1), disableMenu: true });
    }
    expect(match('/')?.options.menubar).toBe(false);
  });

  it('loads children on the pupil routes only, with the tab strip', () => {
    const withChildren = table.filter(([, o]) => o.needChildren).map(([p]) => p);
    expect(withChildren).toEqual([
      '/child/:id', '/child/:id/calendar', '/child/:id/grades-rating', '/child/:id/report-card', '/child/:id/electives',
    ]);
    // The reverse does not hold: '/feed' has the tab strip without needChildren, as the last check
    // shows.
    for (const [, o] of table.filter(([, o]) => o.needChildren)) {
      expect(o).toMatchObject({ topbar: true, subtopbar: 'parent' });
    }
    expect(match('/feed')?.options).toMatchObject({ topbar: true, subtopbar: 'parent' });
  });
});
