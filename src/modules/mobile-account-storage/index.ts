// The saved accounts of the phone: one store, made when the entry module loads this module. It
// stores the account of every successful sign-in once the signed-in user's profile has loaded.
import { Scope } from '@/modules/core/Scope';
import { viewer, ROLES } from '@/modules/core/viewer';
import { storage } from '@/modules/storage';
import { secureStore } from '@/platform/secureStore';
import { persistentStorage } from '@/modules/mobile-persistent-storage';
import type { ProfileRecord } from '@/records';
import { AccountStore, type AccountCredentials } from './accounts';

export { AccountStore, MAS_KEY, SECRET_PREFIX, toItem } from './accounts';
export type { AccountCredentials, AccountItem, SavedAccount, AccountStoreDeps } from './accounts';

export const mas = new AccountStore({
  storage,
  secure: secureStore,
  // the native copy may still hold the older list with its passwords: write it anew
  moved: () => persistentStorage.save(),
});

interface StoringViewer {
  role_id?: unknown;
  __: { data?: unknown };
  children: { items: { __: { data?: unknown } }[] };
  load(): Promise<void>;
  loadChildren(): Promise<void>;
}

const ROLES_WITH_CHILDREN: readonly number[] = [ROLES.ADMIN, ROLES.PARENT, ROLES.STUDENT];

/** Stores the signed-in account once its profile (and, for roles 1 to 3, its children) loaded. */
export function storeSignedIn(store: AccountStore, user: StoringViewer, credentials: AccountCredentials): Promise<void> {
  const profile = (): ProfileRecord => user.__.data as ProfileRecord;
  return user.load().then(
    () => {
      if (!ROLES_WITH_CHILDREN.includes(Number(user.role_id))) return store.store(profile(), credentials);
      const withChildren = (): Promise<void> =>
        store.store(
          profile(),
          credentials,
          user.children.items.map((child) => child.__.data as ProfileRecord),
        );
      return user.loadChildren().then(withChildren, withChildren);
    },
    () => undefined,
  );
}

/** The registrar of `$mas.store`: a scope of the module's own, without a view. */
export const masScope = new Scope();

masScope.$on('$mas.store', (credentials: AccountCredentials) => {
  if (!credentials) return;
  storeSignedIn(mas, viewer, credentials).then(
    // The mirror saved at the sign-in holds the list without this account; a start before the
    // next pause would write that older list back over the new one.
    () => persistentStorage.save(),
    (e: unknown) => console.warn('[mas] account not stored', e),
  );
});

/** Settles once the saved list has been read (and any inline credentials moved). */
export const masReady: Promise<void> = mas.load().then(
  () => undefined,
  () => undefined,
);

export default mas;
