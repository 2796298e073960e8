// The poll service: the prompt starts when this module loads (just before the route table).
import { Scope } from '@/modules/core/Scope';
import { http } from '@/modules/core/http';
import { viewer } from '@/modules/core/viewer';
import { QUIZ } from '@/servers/Tavilor/api';
import { createQuizPrompt } from './prompt';

export { Quiz, QuizQuestion, QuizOption, hasAnswer } from './model';
export { createQuizPrompt, UNCOUNTED_PAGES } from './prompt';
export type { PromptDeps } from './prompt';

const scope = new Scope();

/**
 * Every step to the page id is optional, so a router without a current route reads as undefined.
 */
interface RouterLike {
  current?: { options?: { page?: unknown } };
}

export const quizPrompt = createQuizPrompt({
  scope,
  viewer,
  // Asked anew at each event. An undefined page is not among the uncounted ones, so such an event
  // still counts for a signed-in user.
  currentPage: () => (scope.__.router as RouterLike | undefined)?.current?.options?.page,
  fetchList: () =>
    http.get(QUIZ.LIST, {
      query: { fresh: 1 },
      cache: false,
      headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
    }),
});
