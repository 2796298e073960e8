// The role chooser: leads to the service's web sites by role.
import { pageVisit } from '../../page-visit';

export interface ChooseViewer {
  __: { viewer?: { role_id?: unknown } | undefined; data?: { children?: unknown } };
  load(): Promise<void>;
}

export interface ChooseRoles {
  admin?: boolean;
  student?: boolean;
}

export interface ChooseAccounts {
  parent: boolean;
  student: boolean;
  teacher: boolean;
  school: boolean;
}

export interface ChooseScope {
  ready?: boolean;
  failed?: boolean;
  viewer?: unknown;
  roles?: ChooseRoles;
  accounts?: ChooseAccounts;
  parentAddress?: string;
  $go(path: string): void;
  $update(): void;
  $on(event: string, callback: () => void): unknown;
}

export interface ChooseDeps {
  viewer: ChooseViewer;
  /** the parent web site; empty in the phone client */
  parentAddress(): string;
  /** sends the web view to an address outside the client */
  openAddress(url: string): void;
}

const ADMIN = 1;
const PARENT = 2;
const STUDENT = 3;
const TEACHER = 4;

export function accountsFor(role: number): { roles: ChooseRoles; accounts: ChooseAccounts } {
  if (role === ADMIN) return { roles: { admin: true }, accounts: { parent: true, student: true, teacher: true, school: true } };
  if (role === STUDENT) return { roles: { student: true }, accounts: { parent: false, student: true, teacher: false, school: false } };
  return { roles: {}, accounts: { parent: false, student: false, teacher: false, school: false } };
}

export function createChooseController(deps: ChooseDeps): (scope: ChooseScope) => void {
  return (scope) => {
    const { viewer } = deps;
    const { alive, redraw } = pageVisit(scope);
    // With no web site configured the in-app start is the only place to go; an empty address
    // would reload this very page again and again.
    const toParentSite = (): void => {
      const address = deps.parentAddress();
      if (address) deps.openAddress(address);
      else scope.$go('/');
    };
    scope.ready = false;
    scope.failed = false;
    scope.viewer = viewer;
    scope.parentAddress = deps.parentAddress() || '/';
    const role = Number(viewer.__.viewer?.role_id ?? 0) || 0;
    if (role === PARENT || role === TEACHER) {
      toParentSite();
      return;
    }
    Object.assign(scope, accountsFor(role));
    viewer.load().then(
      () => {
        if (!alive()) return;
        const children = viewer.__.data?.children;
        if (Array.isArray(children) && children.length > 0 && role !== ADMIN) toParentSite();
        scope.ready = true;
        redraw();
      },
      () => {
        if (!alive()) return;
        // a spinner that never stops tells the user nothing
        scope.failed = true;
        redraw();
      },
    );
  };
}
