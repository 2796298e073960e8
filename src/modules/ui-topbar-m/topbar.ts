// The top bar: title, the screen's icon buttons, the menu button and the tab strip. Screens reach
// it only through `$topbar.title` and `$topbar.button`; it resets itself on every route change.
import { Scope } from '@/modules/core/Scope';
import { engine } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import source from './ui-topbar-m.tpl.html';
import { TopbarButtons, type TopbarButton } from './buttons';
import { fixTabs, makeTabSets, type TabRouter, type TabViewer, type TopbarTab } from './tabs';

export const TEMPLATE_NAME = 'components/ui-topbar-m/ui-topbar-m';

export interface TopbarScope extends Scope {
  title: string;
  enabled: string;
  buttons: TopbarButtons;
  subbar: TopbarTab[] | null;
  viewer: unknown;
  showMenu(): void;
}

interface RouterWithOptions extends TabRouter {
  current: TabRouter['current'] & { options: { page?: string; topbar?: boolean; subtopbar?: string } };
}

export interface TopbarDeps {
  viewer: TabViewer;
  body?: HTMLElement;
  excludedUin?: () => string;
}

/** Scrolls the tab strip so that the active tab stands in its middle (the strip keeps its place). */
export function showActiveTab(root: Element): void {
  const strip = root.querySelector('.topbar-tabs') as HTMLElement | null;
  const active = strip?.querySelector('.topbar-tab.active') as HTMLElement | null;
  if (!strip || !active) return;
  const left = active.getBoundingClientRect().left - strip.getBoundingClientRect().left + strip.scrollLeft;
  strip.scrollLeft = Math.max(0, left - (strip.clientWidth - active.offsetWidth) / 2);
}

/** Makes the bar's element first in the body, draws the bar into it and answers its scope. */
export function createTopbar(deps: TopbarDeps): TopbarScope {
  const body = deps.body ?? document.body;
  const element = document.createElement('div');
  element.className = 'topbar';
  body.insertBefore(element, body.firstChild);

  const scope = new Scope(element) as TopbarScope;
  const router = (): RouterWithOptions | undefined => scope.__.router as RouterWithOptions | undefined;
  const tabSets = makeTabSets({
    router,
    viewer: deps.viewer,
    text: (key) => String(localization.get('common', key)),
    go: (path) => scope.$go(path),
    excludedUin: deps.excludedUin,
  });

  scope.title = '';
  scope.enabled = '';
  scope.buttons = new TopbarButtons(() => scope.$update());
  scope.subbar = null;
  scope.viewer = undefined;
  scope.showMenu = () => scope.$broadcast('$menubar.show');

  scope.$on('$routeChangeStart', () => {
    scope.title = '';
    scope.buttons.clear();
    const options = router()?.current.options ?? {};
    const shown = options.topbar === true;
    scope.enabled = shown ? 'enabled' : '';
    body.classList.toggle('topbar', shown);
    const set = typeof options.subtopbar === 'string' ? tabSets[options.subtopbar] : undefined;
    if (set) {
      scope.subbar = fixTabs(set);
      body.classList.add('subtopbar');
    } else {
      scope.subbar = null;
      body.classList.remove('subtopbar');
    }
    scope.$update();
    showActiveTab(element);
  });
  scope.$on('$topbar.title', (title: unknown) => {
    scope.title = title === undefined || title === null ? '' : String(title);
    scope.$update();
  });
  scope.$on('$topbar.button', (...buttons: TopbarButton[]) => scope.buttons.add(...buttons));
  scope.$on('$viewer.update', (viewer: unknown) => {
    scope.viewer = viewer;
    scope.$update();
  });

  engine.get(TEMPLATE_NAME, source).render(element, scope);
  return scope;
}
