// Sign-out: everything happens as the page opens; the sign-in screen follows.
export interface LogoutDeps {
  viewer: { clear(): void };
  http: { setToken(token: string): void };
}

export interface LogoutScope {
  $go(path: string): void;
}

export function createLogoutController(deps: LogoutDeps): (scope: LogoutScope) => void {
  return (scope) => {
    deps.viewer.clear();
    // the saved accounts stay, so the sign-in screen lists them
    deps.http.setToken('');
    scope.$go('/');
  };
}
