// One visit of a screen: from the controller's start until the user leaves for another page.
// Answers that come after he left belong to no screen any more, and a page brought back from the
// page cache must show this visit's state, not the last one's. Every screen controller keeps its
// visit through this one helper.

interface VisitScope {
  $on(event: string, callback: (...args: unknown[]) => void): unknown;
  $update(): void;
}

interface Abortable {
  abort?: () => void;
}

export interface PageVisit {
  /** True until the user leaves the page. */
  alive(): boolean;
  /** Redraws the page while the visit lasts. */
  redraw(): void;
  /** Runs when the user leaves, before the next page starts; the first added runs first. */
  onLeave(fn: () => void): void;
  /** A request of this visit: aborted when the user leaves. */
  request<R extends Abortable>(r: R): R;
  /**
   * Runs each time the page has been drawn, its first showing and every return from the page cache
   * included, while the visit lasts (a redraw unless told otherwise). The cache holds the page's
   * redraws until its own listener has run, which comes after the screen's, so this waits one turn.
   */
  whenShown(fn?: () => void): void;
}

export function pageVisit(scope: VisitScope): PageVisit {
  let left = false;
  const leaving: (() => void)[] = [];
  const requests: Abortable[] = [];
  const alive = (): boolean => !left;
  const redraw = (): void => {
    if (!left) scope.$update();
  };

  scope.$on('$routeChangeStart', () => {
    if (left) return;
    left = true;
    for (const r of requests.splice(0)) r.abort?.();
    for (const fn of leaving.splice(0)) fn();
  });

  return {
    alive,
    redraw,
    onLeave(fn) {
      if (left) fn();
      else leaving.push(fn);
    },
    request(r) {
      if (left) r.abort?.();
      else requests.push(r);
      return r;
    },
    whenShown(fn = redraw) {
      scope.$on('$rendered', () => {
        setTimeout(() => {
          if (!left) fn();
        }, 0);
      });
    },
  };
}
