// The invitation to a poll; the poll prompt hides it when it hears the answer.
import source from './quiz.tpl.html';
import css from './quiz.css?inline';
import { useStyle } from './dialog-module';
import type { Scope } from '@/modules/core/Scope';
import type { PollRecord } from '@/records';

export const template = source;

export default function controller(scope: Scope, poll?: Partial<PollRecord>): void {
  useStyle('quiz', css);
  scope.splash = '';
  scope.agree = () => scope.$broadcast('$quiz.agree', { name: poll?.id });
  scope.cancel = () => scope.$broadcast('$quiz.cancel');
  // A tap on the box itself means nothing yet; it keeps such taps from reaching anything below.
  scope.link = () => undefined;
}
