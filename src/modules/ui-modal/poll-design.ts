// A short question about the look of the app: thumbs up or down and a free answer.
import source from './poll-design.tpl.html';
import css from './plain-dialogs.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { Button } from '@/modules/ui-button';
import { closeAfter } from './close-after';
import { useStyle } from './dialog-module';

export const template = source;

export default function controller(scope: Scope, data?: any): void {
  useStyle('plain-dialogs', css);
  scope.voted = '';
  const bSend = new Button('send', () => {
    const text = document.querySelector<HTMLTextAreaElement>('.modal-poll-design textarea')?.value ?? '';
    closeAfter(scope, data?.send, { vote: scope.voted, text: text.trim() });
  }).updater(() => scope.$update());
  const vote = (value: string) => () => {
    scope.voted = value;
    bSend.check();
    scope.$update();
  };
  scope.up = vote('up');
  scope.down = vote('down');
  // Nothing to send before a vote.
  bSend.check(() => scope.voted !== '');
  scope.bSend = bSend;
}
