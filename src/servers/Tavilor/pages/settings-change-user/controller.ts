// The change of user: it is a sign-out; the saved accounts stay for the sign-in screen.
export interface ChangeUserScope {
  back?: () => void;
  logout?: () => void;
  $go(path: string): void;
  $tr(namespace: string, key: string): unknown;
  $broadcast(event: string, ...args: unknown[]): void;
}

export interface ChangeUserDeps {
  history: { back(): void };
}

export function createChangeUserController(deps: ChangeUserDeps): (scope: ChangeUserScope) => void {
  return (scope) => {
    scope.back = () => deps.history.back();
    scope.logout = () => scope.$go('/logout');
    scope.$broadcast('$topbar.title', scope.$tr('common', 'buttons.logout'));
    scope.$broadcast('$topbar.button', { type: 'left', icon: 'fa-angle-left', action: scope.back });
  };
}
