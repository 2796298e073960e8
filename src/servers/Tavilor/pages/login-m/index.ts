// The sign-in screen: one tap on a saved account, or a login and a password typed into the form.
// After a successful sign-in the account goes to the saved accounts and the storage mirror saves.
import source from './login-m.tpl.html';
import './login-m.css';
import type { Scope } from '@/modules/core/Scope';
import { viewer, type Credentials } from '@/modules/core/viewer';
import { http } from '@/modules/core/http';
import { Button } from '@/modules/ui-button';
import { localization } from '@/modules/localization';
import { mobile } from '@/modules/mobile';
import { persistentStorage } from '@/modules/mobile-persistent-storage';
import { mas, type AccountItem, type AccountCredentials, type SavedAccount } from '@/modules/mobile-account-storage';

export const template = source;

const NAME_INPUT = 'input[name="name"]';
const PASSWORD_INPUT = 'input[name="password"]';

interface Failure {
  status?: number;
}

export interface LoginScope extends Scope {
  user: AccountCredentials;
  accounts: AccountItem[];
  ifAccs: number;
  showLogin: boolean;
  showPassword?: boolean;
  logginin: boolean;
  error?: string;
  l18n: typeof localization;
  bLogin: Button;
  login(account?: SavedAccount): void;
  loginUser(this: AccountItem): void;
  remove(this: AccountItem): void;
  another(): void;
  back(): void;
  togglePassword(): void;
  kz(): void;
  ru(): void;
}

export default function controller(scope: LoginScope): void {
  // Set when a sign-in starts, cleared only when it fails: at most one sign-in in flight.
  let busy = false;
  // The page root is drawn right after this controller; redraws wait for it.
  let drawn = false;
  const redraw = (): void => {
    if (drawn) scope.$update();
  };
  const text = (key: string): string => String(scope.$tr('common', key));
  // The catalog key of the error on show, so a change of language translates the box too.
  let errorKey = '';
  const showError = (key: string): void => {
    errorKey = key;
    scope.error = text(key);
    redraw();
  };
  // Runs before the scope's own redraw on the same event (newer listeners first).
  scope.$on('$pleaseUpdate', () => {
    if (scope.error && errorKey) scope.error = text(errorKey);
  });

  scope.logginin = false;
  scope.accounts = mas.get();
  scope.ifAccs = scope.accounts.length;
  scope.showLogin = scope.ifAccs === 0;
  scope.l18n = localization;
  // The choice is kept until a sign-in takes it to the account, also across a visit of the help
  // screen or a restart in between.
  scope.kz = () => void localization.choose('kz');
  scope.ru = () => void localization.choose('ru');
  scope.user = { login: '', password: '' };

  const bLogin = new Button('login', () => scope.login()).class('green').setIcon('fa-sign-in');
  bLogin.updater(() => redraw());
  scope.bLogin = bLogin;
  // Every edit removes the error box; a sign-in in flight keeps the button off.
  bLogin.check(() => {
    scope.error = '';
    errorKey = '';
    redraw();
    return !!scope.user.login && !!scope.user.password && !busy;
  });
  scope.$watch('user.login', (v: unknown) => bLogin.check(v));
  scope.$watch('user.password', (v: unknown) => bLogin.check(v));

  const showAsTyped = (): void => {
    const input = document.querySelector(PASSWORD_INPUT);
    input?.setAttribute('type', scope.showPassword ? 'text' : 'password');
  };

  let unbind: (() => void)[] = [];
  scope.$watch('showLogin', (shown: unknown) => {
    if (shown) {
      // the form is drawn first
      setTimeout(() => {
        if (scope.bLogin !== bLogin || !scope.showLogin) return;
        for (const [key, selector] of [
          ['login', NAME_INPUT],
          ['password', PASSWORD_INPUT],
        ] as const) {
          // Keys typed (or filled in by the browser) before the binding attaches stay: the
          // record takes them first, and the binding then fills the field from the record.
          const field = document.querySelector<HTMLInputElement>(selector);
          if (field && field.value !== '' && field.value !== scope.user[key]) scope.user[key] = field.value;
          const off = scope.$binding('user.' + key, selector);
          if (off) unbind.push(off);
        }
        showAsTyped();
      }, 0);
    } else {
      for (const off of unbind) off();
      unbind = [];
    }
  });

  const login = (account?: SavedAccount): void => {
    if (!mobile.checkConnection()) {
      showError('errors.noConnection');
      return;
    }
    if (busy) return;
    const from = account ? account.credentials : scope.user;
    if (account && !(from?.login && from?.password)) {
      // The protected store lost this account's secret: the form takes over, with the login.
      scope.user.login = from?.login ?? '';
      scope.showLogin = true;
      redraw();
      return;
    }
    busy = true;
    scope.logginin = true;
    bLogin.check(true);
    redraw();
    const credentials: Credentials = { login: from.login, password: from.password };
    viewer.login(credentials).then(
      () => {
        scope.$broadcast('$mas.store', credentials);
        persistentStorage.save();
        // The guard goes on only with the profile, which it is reading now (the same request).
        viewer.load().then(
          () => {
            if (localization.takeChoice()) viewer.keepLanguage();
          },
          (failure: Failure | undefined) => profileFailed(failure),
        );
      },
      (failure: Failure | undefined) => {
        // the page scope may belong to another screen by now
        if (scope.login !== login) return;
        bLogin.check(true);
        scope.logginin = false;
        busy = false;
        showError(failure?.status === 422 ? 'errors.wrongCredentials' : 'errors.formError');
      },
    );
  };

  // Signed in, but the profile could not be read: the guard has refused and the screen stays.
  // The half-made sign-in is undone, so the next tap signs in anew (as whoever is typed then)
  // instead of meeting a viewer that holds on to this one.
  const profileFailed = (failure: Failure | undefined): void => {
    // Maintenance has its own screen, whose way back reads the profile again.
    if (scope.login !== login || failure?.status === 503) return;
    viewer.clear();
    http.setToken('');
    busy = false;
    scope.logginin = false;
    // Nothing the user typed was wrong: the button is usable at once.
    bLogin.check(true);
    showError('errors.formError');
  };
  scope.login = login;

  scope.loginUser = function (this: AccountItem) {
    login(this.userData);
  };
  scope.remove = function (this: AccountItem) {
    // The native copy still lists the account: a start before the next pause would bring it back.
    void mas.remove(this).then(
      () => persistentStorage.save(),
      () => undefined,
    );
    scope.accounts = mas.get();
    redraw();
  };
  scope.another = () => {
    scope.showLogin = true;
    redraw();
  };
  scope.back = () => {
    scope.showLogin = false;
    redraw();
  };
  scope.togglePassword = () => {
    scope.showPassword = !scope.showPassword;
    showAsTyped();
    redraw();
  };

  // The stored sign-in could not be checked at start for another reason than a missing
  // connection (a refused token only means signed out; maintenance has its own screen): the
  // user learns why he is asked to sign in, once.
  const startFailure = viewer.checkFailure;
  if (startFailure && !told.has(startFailure) && !SIGNED_OUT_STATUSES.includes(Number(startFailure.status))) {
    told.add(startFailure);
    showError('errors.formError');
  } else if (viewer.logged) {
    // The stored sign-in holds, but the profile could not be read at start: only then does a
    // signed-in user get this screen.
    showError('errors.formError');
  }

  setTimeout(() => {
    if (scope.bLogin === bLogin) drawn = true;
  }, 0);
}

/** Check failures that leave a user signed out without anything to tell: no answer, 401, 503. */
const SIGNED_OUT_STATUSES = [0, 401, 503];
const told = new WeakSet<object>();
