// The offline screen: says there is no connection and offers to check again.
import source from './no-connection.tpl.html';
import './status-screens.css';
import type { Scope } from '@/modules/core/Scope';
import { mobile } from '@/modules/mobile';

export const template = source;

/** How long the button stays busy after a check that found no connection. */
export const IDLE_AFTER = 500;

interface OfflineScope extends Scope {
  checking: string;
  check: () => void;
}

export default function controller(scope: OfflineScope): void {
  scope.checking = '';
  const check = (): void => {
    if (scope.checking) return;
    scope.checking = 'disabled';
    // navigates by itself: back to the page left (or "/") when the connection is back and was not
    // last seen up, here again when it is not. Going back once more would start the next screen twice.
    const seenUp = mobile.connected === true;
    const online = mobile.checkConnectionIf();
    scope.$update();
    if (online) {
      if (seenUp) mobile.backOnline();
      return;
    }
    setTimeout(() => {
      // the page scope may belong to another screen by now
      if (scope.check !== check) return;
      scope.checking = '';
      scope.$update();
    }, IDLE_AFTER);
  };
  scope.check = check;
}
