// The no-child screen: a user who is not a pupil and has no linked child reads why.
import { pageVisit } from '../../page-visit';

export interface NoChildViewer {
  children: { length: number; items: ArrayLike<{ uin?: unknown } | undefined> };
  load(): Promise<void>;
  loadChildren(): Promise<void>;
}

export interface NoChildScope {
  ready?: boolean;
  failed?: boolean;
  welcome?: string;
  $go(path: string): void;
  $update(): void;
  $on(event: string, callback: () => void): unknown;
}

export interface NoChildDeps {
  viewer: NoChildViewer;
  /** the no-child text with the viewer's values filled in, escaped (it is HTML) */
  welcome(viewer: NoChildViewer): string;
}

export function createNoChildController(deps: NoChildDeps): (scope: NoChildScope) => void {
  return (scope) => {
    const { viewer } = deps;
    const { alive, redraw } = pageVisit(scope);
    scope.ready = false;
    scope.failed = false;
    // Without this the spinner would turn for ever when the profile or the children fail.
    const failed = (): void => {
      if (!alive()) return;
      scope.failed = true;
      redraw();
    };
    viewer.load().then(
      () =>
        viewer.loadChildren().then(() => {
          if (!alive()) return;
          const first = viewer.children.length > 0 ? viewer.children.items[0] : undefined;
          if (first && first.uin !== undefined && first.uin !== null && String(first.uin) !== '') {
            scope.$go('/child/' + String(first.uin));
            return;
          }
          scope.welcome = deps.welcome(viewer);
          scope.ready = true;
          redraw();
        }, failed),
      failed,
    );
  };
}
