// The top bar: title, the screen's icon buttons, the menu button and the tab strip. Screens reach
// it only through `$topbar.title` and `$topbar.button`; it resets itself on every route change.
import { Scope } from '@/modules/core/Scope';
import { engine } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import source from './ui-topbar-m.tpl.html';
import { TopbarButtons, type TopbarButton } from './buttons';
import { fixTabs, makeTabSets, relabelTabs, type TabRouter, type TabViewer, type TopbarTab } from './tabs';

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

// Names of the icon buttons screens put on the bar, by icon (common catalog).
const ICON_LABELS: Record<string, string> = {
  'fa-bars': 'a11y.menu',
  'fa-angle-left': 'buttons.back',
  'fa-refresh': 'buttons.refresh',
  'fa-question-circle-o': 'a11y.help',
  'fa-times': 'buttons.close',
};

/** The name of an icon button in the current language (empty for an icon the bar does not know). */
export function iconLabel(icon: string): string {
  const key = ICON_LABELS[icon];
  return key ? String(localization.get('common', key)) : '';
}

/** Scrolls the tab strip so that the active tab stands in its middle (the strip keeps its place). */
export function showActiveTab(root: Element): void {
  const strip = root.querySelector('.topbar-tabs') as HTMLElement | null;
  const active = strip?.querySelector('.topbar-tab.active') as HTMLElement | null;
  if (!strip || !active) return;
  const left = active.getBoundingClientRect().left - strip.getBoundingClientRect().left + strip.scrollLeft;
  strip.scrollLeft = Math.max(0, left - (strip.clientWidth - active.offsetWidth) / 2);
}

/**
 * Marks which ends of the tab strip have tabs scrolled out of sight ("start", "end", both), so the
 * style sheet can fade that edge: otherwise nothing tells that the strip scrolls.
 */
export function markStripEdges(root: Element): void {
  const strip = root.querySelector('.topbar-tabs') as HTMLElement | null;
  if (!strip) return;
  const hidden = strip.scrollWidth - strip.clientWidth;
  const more: string[] = [];
  if (hidden > 1 && strip.scrollLeft > 1) more.push('start');
  if (hidden > 1 && strip.scrollLeft < hidden - 1) more.push('end');
  const value = more.join(' ');
  if (value) {
    if (strip.getAttribute('data-more') !== value) strip.setAttribute('data-more', value);
  } else strip.removeAttribute('data-more');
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
  scope.buttons = new TopbarButtons(() => scope.$update(), iconLabel);
  scope.subbar = null;
  scope.viewer = undefined;
  scope.showMenu = () => scope.$broadcast('$menubar.show');

  // The strip is measured just before the next frame, once the new page has been put in too: a
  // measurement right at the route change would lay out the page that is about to be replaced.
  let placing = false;
  const placeStrip = (): void => {
    if (placing) return;
    placing = true;
    const later = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 0);
    later(() => {
      placing = false;
      showActiveTab(element);
      markStripEdges(element);
    });
  };

  scope.$on('$routeChangeStart', () => {
    scope.title = '';
    scope.buttons.clear();
    const options = router()?.current.options ?? {};
    const shown = options.topbar === true;
    scope.enabled = shown ? 'enabled' : '';
    body.classList.toggle('topbar', shown);
    const set = typeof options.subtopbar === 'string' ? tabSets[options.subtopbar] : undefined;
    if (set) {
      const strip = fixTabs(set);
      scope.subbar = strip;
      body.classList.add('subtopbar');
      // Fixed while the language of this moment was still loading: the tabs stood in with the
      // texts of the language before and take their own once its catalogs are in.
      const texts = localization.ready();
      if (texts) {
        void texts.then(() => {
          if (scope.subbar !== strip) return;
          scope.subbar = relabelTabs(strip, set);
          scope.$update();
        });
      }
    } else {
      scope.subbar = null;
      body.classList.remove('subtopbar');
    }
    scope.$update();
    placeStrip();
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
  // scroll does not bubble: the capture on the bar hears the strip whichever instance draws it
  element.addEventListener('scroll', () => markStripEdges(element), { capture: true, passive: true });
  window.addEventListener('resize', () => markStripEdges(element), { passive: true });
  return scope;
}
