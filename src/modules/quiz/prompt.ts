// The poll prompt: counts a signed-in user's route changes and taps and, now and then, invites
// him to the first poll the server offers.
import type { PollRecord } from '@/records';

/** Pages on which nothing is counted: the poll screens themselves and the status screens. */
export const UNCOUNTED_PAGES = ['quiz', 'quiz-result', 'no-child', 'no-connection', 'technical-break', 'update'];
export const FIRST_AFTER = 15;
export const NEXT_AFTER = 40;

export interface PromptScope {
  $on(event: string, callback: (...args: any[]) => unknown): unknown;
  $broadcast(event: string, ...args: unknown[]): void;
  $go(path: string): void;
}

export interface PromptDeps {
  scope: PromptScope;
  viewer: { logged: boolean };
  /** The page id of the current route. */
  currentPage(): unknown;
  /** The poll list, asked without cache. */
  fetchList(): Promise<unknown>;
}

export function createQuizPrompt(deps: PromptDeps) {
  const { scope } = deps;
  let counter = 0;
  let firstDue = true;
  let inFlight: Promise<PollRecord | undefined> | undefined;

  function fetchPoll(): Promise<PollRecord | undefined> {
    if (inFlight) return inFlight;
    const request = Promise.resolve()
      .then(() => deps.fetchList())
      .then(
        (list) => (Array.isArray(list) && list.length > 0 ? (list[0] as PollRecord) : undefined),
        () => undefined,
      )
      .finally(() => {
        if (inFlight === request) inFlight = undefined;
      });
    inFlight = request;
    return request;
  }

  function count(): void {
    if (!deps.viewer.logged) return;
    const page = deps.currentPage();
    if (typeof page === 'string' && UNCOUNTED_PAGES.includes(page)) return;
    counter += 1;
    if (counter <= (firstDue ? FIRST_AFTER : NEXT_AFTER)) return;
    firstDue = false;
    counter = 0;
    void fetchPoll().then((poll) => {
      if (poll) scope.$broadcast('$modal.show', { template: 'quiz', close: false, data: poll });
    });
  }

  scope.$on('$routeChangeStart', count);
  scope.$on('$click', count);
  scope.$on('$quiz.agree', (record?: { name?: unknown }) => {
    scope.$broadcast('$modal.hide');
    // the id comes from the server: one path segment, whatever it holds
    scope.$go('/quiz/' + encodeURIComponent(String(record?.name)));
  });
  scope.$on('$quiz.cancel', () => scope.$broadcast('$modal.hide'));

  return { count, fetchPoll, state: () => ({ counter, firstDue }) };
}
