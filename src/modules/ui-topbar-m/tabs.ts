// The tab sets of the strip under the top bar. "parent" leads between the feed and the diary
// screens of one pupil; each tab's text and active mark are read live and fixed on each route.
import { ROLES } from '@/modules/core/roles';
import { settings } from '@/settings';

/** One tab as the strip shows it. */
export interface TopbarTab {
  name: string;
  icon: string;
  class: string;
  check?: () => unknown;
  action: () => unknown;
  /** the label in the current language */
  readonly text: string;
  /** "active" while the current route's page is the tab's own page */
  readonly active: string;
  /** "page" on the fixed copy of the active tab, else "false" (its `aria-current`) */
  readonly current?: string;
}

export interface TabRouter {
  current: { params: Record<string, string>; options: { page?: string } };
  prevContext: { params: Record<string, string> } | false;
}

export interface TabViewer {
  role_id?: unknown;
  uin?: unknown;
  __: { data?: { children?: unknown } };
  children: { items: { uin?: unknown }[] };
  loadChildren(): Promise<void>;
}

export interface TabDeps {
  router(): TabRouter | undefined;
  viewer: TabViewer;
  text(key: string): string;
  go(path: string): void;
  excludedUin?: () => string;
}

/** The viewer sees child tabs: a pupil, or a record that lists a child other than the excluded one. */
export function childTabsVisible(viewer: TabViewer, excluded = settings.EXCLUDED_PUPIL_UIN): boolean {
  if (Number(viewer.role_id) === ROLES.STUDENT) return true;
  const listed = viewer.__.data?.children;
  if (!Array.isArray(listed)) return false;
  return listed.some((uin) => !excluded || String(uin) !== String(excluded));
}

/** The pupil of the child tabs at the moment of the tap: the route's, the previous route's, or the first. */
export function tabChildUin(router: TabRouter | undefined, viewer: TabViewer): string | undefined {
  if (Number(viewer.role_id) === ROLES.STUDENT) {
    return viewer.uin === undefined || viewer.uin === null ? undefined : String(viewer.uin);
  }
  const id = router?.current.params.id ?? (router?.prevContext ? router.prevContext.params.id : undefined);
  const items = viewer.children.items;
  const child = (id !== undefined ? items.find((c) => String(c.uin) === String(id)) : undefined) ?? items[0];
  return child?.uin === undefined || child.uin === null ? undefined : String(child.uin);
}

interface TabDef {
  name: string;
  icon: string;
  key: string;
  page: string;
  child: boolean;
  suffix: string;
}

const PARENT: TabDef[] = [
  { name: 'today', icon: 'fa-info-circle', key: 'pages.feed', page: 'feed', child: false, suffix: '' },
  { name: 'schedule', icon: 'fa-list', key: 'pages.schedule', page: 'schedule-m', child: true, suffix: '' },
  { name: 'calendar', icon: 'fa-calendar', key: 'pages.calendar', page: 'calendar-m', child: true, suffix: '/calendar' },
  { name: 'grades-rating', icon: 'fa-check-square-o', key: 'pages.grades-rating', page: 'grades-rating-m', child: true, suffix: '/grades-rating' },
  { name: 'report-card', icon: 'fa-th-list', key: 'pages.report-card', page: 'report-card-m', child: true, suffix: '/report-card' },
];

function makeTab(def: TabDef, deps: TabDeps): TopbarTab {
  const excluded = (): string => (deps.excludedUin ? deps.excludedUin() : settings.EXCLUDED_PUPIL_UIN);
  const go = (retry: boolean): void => {
    if (!def.child) {
      deps.go('/feed');
      return;
    }
    const uin = tabChildUin(deps.router(), deps.viewer);
    if (uin !== undefined) {
      deps.go('/child/' + uin + def.suffix);
      return;
    }
    // The children are not loaded (yet, or the load failed): load them and try once more.
    if (retry) deps.viewer.loadChildren().then(() => go(false), () => undefined);
  };
  return {
    name: def.name,
    icon: def.icon,
    class: '',
    check: def.child
      ? () => childTabsVisible(deps.viewer, excluded())
      : () => Number(deps.viewer.role_id) !== ROLES.STUDENT,
    action: () => {
      if (deps.router()?.current.options.page === def.page) return;
      go(true);
    },
    get text() {
      return deps.text(def.key);
    },
    get active() {
      return deps.router()?.current.options.page === def.page ? 'active' : '';
    },
  };
}

/** The table of tab sets, by the name that the route option `subtopbar` gives. */
export function makeTabSets(deps: TabDeps): Record<string, TopbarTab[]> {
  return { parent: PARENT.map((def) => makeTab(def, deps)) };
}

/** A copy of the set with text and active fixed now, without the tabs whose check fails. */
export function fixTabs(set: TopbarTab[]): TopbarTab[] {
  return set
    .filter((tab) => !tab.check || tab.check())
    .map((tab) => ({ name: tab.name, icon: tab.icon, class: tab.class, check: tab.check, action: tab.action, text: tab.text, active: tab.active, current: tab.active ? 'page' : 'false' }));
}

/**
 * The fixed strip with each tab's text read again, its active mark kept: for a strip fixed while
 * the language of that moment was still loading.
 */
export function relabelTabs(fixed: TopbarTab[], set: TopbarTab[]): TopbarTab[] {
  return fixed.map((tab) => ({ ...tab, text: set.find((t) => t.name === tab.name)?.text ?? tab.text }));
}
