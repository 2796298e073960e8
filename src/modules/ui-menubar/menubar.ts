// The side menu: the signed-in user, the feed and the children (or a pupil's own screens), the
// settings, help and, on Android, leaving the app. Other parts reach it only by events.
import { ROLES } from '@/modules/core/roles';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { engine } from '@/modules/template-engine';
import { keepTab } from '@/modules/ui-modal/focus-trap';
import { BODY_CLASS } from '@/modules/ui-modal/manager';
import source from './ui-menubar.tpl.html';
import { insideClass, installSwipe } from './swipe';

export const TEMPLATE_NAME = 'components/ui-menubar/ui-menubar';

// the roles whose menu lists the children their profile names
const PARENT_ROLES: number[] = [ROLES.ADMIN, ROLES.PARENT, ROLES.TEACHER];

export interface MenuChild {
  loadGroup(): Promise<unknown>;
}

export interface MenuViewer {
  logged: boolean;
  role_id?: unknown;
  children: { items: MenuChild[] };
  load(): Promise<void>;
  loadChildren(): Promise<void>;
}

interface MenuRouter {
  current?: { options?: { disableMenu?: boolean; menubar?: boolean } };
}

export interface MenubarDeps {
  viewer: MenuViewer;
  mobile: { os: { android?: boolean; ios?: boolean } };
  domains: { parent: string; student: string };
  /** writes the native copy of the storage, then calls back (also after a failure) */
  saveStorage(callback: () => void): void;
  /** leaves the app when the shell offers that */
  exitApp(): void;
  body?: HTMLElement;
  /**
   * The router itself: the menu honours `disableMenu` from the first screen on, also on a start-up
   * that never makes the router ready (the update screen), when no scope has heard of it.
   */
  router?: MenuRouter;
}

export interface MenubarScope extends Scope {
  viewer: MenuViewer;
  mobile: MenubarDeps['mobile'];
  children?: MenuViewer['children'] | false;
  child: boolean;
  domain: string;
  close(): void;
  closeApp(): void;
  show(): void;
  texts: { readonly gradesRating: unknown; readonly reportCard: unknown };
}

export interface Menubar {
  scope: MenubarScope;
  element: HTMLElement;
  panel: HTMLElement;
  uninstallSwipe(): void;
}

export function createMenubar(deps: MenubarDeps): Menubar {
  const body = deps.body ?? document.body;
  const element = document.createElement('div');
  element.className = 'menubar';
  const panel = document.createElement('div');
  panel.className = 'menubar-panel';
  element.appendChild(panel);
  body.appendChild(element);

  const scope = new Scope(panel) as MenubarScope;
  const options = (): NonNullable<NonNullable<MenuRouter['current']>['options']> =>
    ((scope.__.router as MenuRouter | undefined) ?? deps.router)?.current?.options ?? {};

  scope.viewer = deps.viewer;
  scope.mobile = deps.mobile;
  scope.child = false;
  scope.domain = '';
  // catalog keys with a dash, which a template path cannot spell
  scope.texts = {
    get gradesRating() {
      return localization.get('common', 'pages.grades-rating');
    },
    get reportCard() {
      return localization.get('common', 'pages.report-card');
    },
  };

  // what had the focus when the menu opened: it gets it back when the menu closes
  let opener: HTMLElement | undefined;

  const show = (): void => {
    if (options().disableMenu) return;
    const wasOpen = element.classList.contains('open');
    element.classList.add('open');
    panel.scrollTop = 0;
    scope.$update();
    if (!wasOpen) {
      const active = document.activeElement as HTMLElement | null;
      opener = active && active !== document.body && !panel.contains(active) ? active : undefined;
      (panel.querySelector('.menubar-close') as HTMLElement | null)?.focus({ preventScroll: true });
    }
    const { viewer } = deps;
    if (!viewer.logged) return;
    // The children's uins come with the profile: asked for earlier, the viewer would settle on
    // "no children" for the rest of the run. A loaded profile answers at once.
    viewer
      .load()
      .then(() => viewer.loadChildren())
      .then(
        () => {
          const list = scope.children;
          if (!list || !Array.isArray(list.items)) return;
          // a failed group leaves that entry without its class name
          for (const child of list.items) child?.loadGroup?.().catch(() => undefined);
        },
        () => undefined,
      );
  };

  const hide = (): void => {
    if (options().disableMenu) return;
    element.classList.remove('open');
    scope.$update();
    const back = opener;
    opener = undefined;
    if (panel.contains(document.activeElement)) {
      if (back?.isConnected) back.focus({ preventScroll: true });
      else (document.activeElement as HTMLElement).blur();
    }
  };

  scope.show = show;
  scope.close = hide;
  scope.closeApp = () => deps.saveStorage(() => deps.exitApp());

  scope.$on('$menubar.show', show);
  scope.$on('$menubar.hide', hide);
  scope.$on('$link', hide);
  scope.$on('$routeChangeStart', () => {
    element.classList.toggle('hide', options().menubar === false);
    hide();
  });
  scope.$on('$sidebar.update', () => scope.$update());

  scope.$watch('viewer.logged', (logged: unknown) => {
    if (logged !== true) return;
    const { viewer } = deps;
    scope.viewer = viewer;
    // a failing load or children load leaves the menu showing what it had
    viewer.load().then(
      () => {
        scope.child = false;
        const role = Number(viewer.role_id);
        if (role === ROLES.STUDENT) {
          scope.domain = deps.domains.student;
          scope.children = false;
          scope.child = true;
          return;
        }
        if (!PARENT_ROLES.includes(role)) return;
        scope.domain = deps.domains.parent;
        viewer.loadChildren().then(
          () => {
            scope.children = viewer.children;
            scope.$update();
          },
          () => undefined,
        );
      },
      () => undefined,
    );
  });

  // An open menu keeps the keyboard, as a dialog does: Tab goes round its entries, Escape closes
  // it. A dialog over it has the keyboard first.
  const onKey = (event: KeyboardEvent): void => {
    if (!element.isConnected || !element.classList.contains('open') || event.defaultPrevented) return;
    if (body.classList.contains(BODY_CLASS)) return;
    if (event.key === 'Escape' || event.keyCode === 27) {
      event.preventDefault();
      hide();
    } else keepTab(event, panel);
  };
  body.ownerDocument.addEventListener('keydown', onKey);

  element.addEventListener('click', (event) => {
    if (event.target === element) hide();
  });
  element.addEventListener(
    'touchmove',
    (event) => {
      if (event.target === element) event.preventDefault();
    },
    { passive: false },
  );
  let startY = 0;
  panel.addEventListener(
    'touchstart',
    (event) => {
      startY = event.touches[0]?.pageY ?? 0;
    },
    { passive: true },
  );
  panel.addEventListener(
    'touchmove',
    (event) => {
      const y = event.touches[0]?.pageY ?? startY;
      const down = y > startY;
      const up = y < startY;
      const atTop = panel.scrollTop <= 0;
      const atBottom = panel.scrollTop + panel.clientHeight >= panel.scrollHeight;
      // the scrolling never passes on to the screen behind
      if ((down && atTop) || (up && atBottom)) event.preventDefault();
    },
    { passive: false },
  );

  // The whole screen takes swipes: on a short screen the body ends above the screen's bottom,
  // and touches below it land on the root element.
  const uninstallSwipe = installSwipe(body.ownerDocument.documentElement, {
    threshold: 0,
    stop: (target) => !deps.viewer.logged || insideClass(target, 'hammer-prevent', body),
    onSwipe: (dx) => (dx < 0 ? hide() : show()),
  });

  engine.get(TEMPLATE_NAME, source).render(panel, scope);
  return { scope, element, panel, uninstallSwipe };
}
