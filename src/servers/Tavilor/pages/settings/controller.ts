// The settings menu ("/settings"): entries to name, avatar, language, password and change of user,
// then the greeting and the app's version line. Everything is computed anew on every visit.
import type { Scope } from '@/modules/core/Scope';
import { ROLES } from '@/modules/core/roles';
import { localization } from '@/modules/localization';
import type { AppVersionPlugin } from '@/platform/appVersion';
import { pageVisit } from '../../page-visit';


export interface SettingsViewer {
  role_id?: number;
  name?: string;
}

/**
 * An entry without a value carries false, which keeps it apart from a value that is merely empty,
 * such as the '' a viewer without a name gets.
 */
export interface SettingsEntry {
  name: string;
  value: string | false;
  path: string;
  open(): void;
}

export interface AppInfo {
  name: string;
  version: string;
  build: string;
}

export interface SettingsScope extends Scope {
  items: SettingsEntry[];
  appInfo?: AppInfo;
}

export interface SettingsDeps {
  viewer: SettingsViewer;
  appVersion(): AppVersionPlugin | undefined;
}

/**
 * One line of the menu before translation: ns and key find its label, a missing show means the row
 * is visible to everyone, and a missing value becomes false in the entry.
 */
interface Row {
  ns: string;
  key: string;
  path: string;
  show?(viewer: SettingsViewer): boolean;
  value?(viewer: SettingsViewer): string;
}

/**
 * Number() lets a role id held as text compare equal too. A viewer without role_id gives NaN,
 * which equals nothing, so he counts as not a pupil and sees the name and avatar rows.
 */
const notPupil = (v: SettingsViewer): boolean => Number(v.role_id) !== ROLES.STUDENT;

const ROWS: Row[] = [
  { ns: 'common', key: 'user.first_name', path: '/settings/name', show: notPupil, value: (v) => String(v.name ?? '') },
  { ns: 'common', key: 'buttons.changeAvatar', path: '/settings/avatar', show: notPupil },
  {
    ns: 'common',
    key: 'lang',
    path: '/settings/language',
    value: () => String(localization.get('common', 'langs_full.' + String(localization.locale ?? ''))),
  },
  { ns: 'common', key: 'password', path: '/settings/password' },
  { ns: 'app', key: 'buttons.changeUser', path: '/settings/change-user' },
];

/** The visible entries, in table order. */
export function buildItems(viewer: SettingsViewer, go: (path: string) => void): SettingsEntry[] {
  return ROWS.filter((row) => !row.show || row.show(viewer)).map((row) => ({
    name: String(localization.get(row.ns, row.key)),
    value: row.value ? row.value(viewer) : false,
    path: row.path,
    open() {
      // The path is read from the entry itself, so open must be called as entry.open(); detached
      // from its entry it loses this.
      go(this.path);
    },
  }));
}

/** Settles with the answer; a request that is never answered never settles. */
function ask<T>(request: () => Promise<T>): Promise<T> {
  // A request that throws before returning a promise is turned into a rejection, so both kinds of
  // failure reach the caller the same way.
  try {
    return Promise.resolve(request());
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The version line's record, or nothing when the plug-in is missing or leaves a fact empty. */
export async function readAppInfo(plugin: AppVersionPlugin | undefined): Promise<AppInfo | undefined> {
  if (!plugin) return undefined;
  // The four requests run side by side, and a rejection of any one rejects the whole read. The gap
  // in the pattern skips the package name.
  const [name, , code, version] = await Promise.all([
    ask(() => plugin.getAppName()),
    ask(() => plugin.getPackageName()),
    ask(() => plugin.getVersionCode()),
    ask(() => plugin.getVersionNumber()),
  ]);
  // Only undefined and null become empty text; a version code of 0 becomes '0' and passes the
  // check below.
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  if (!text(name) || !text(code) || !text(version)) return undefined;
  return { name: text(name), version: text(version), build: text(code) };
}

export function createSettingsController(deps: SettingsDeps) {
  return function controller(scope: SettingsScope): void {
    const visit = pageVisit(scope);
    scope.$broadcast('$topbar.title', scope.$tr('common', 'pages.settings'));
    visit.redraw();
    visit.whenShown();
    scope.items = buildItems(deps.viewer, (path) => scope.$go(path));
    readAppInfo(deps.appVersion()).then(
      (info) => {
        // The answer may come after the page was left, and then the scope must stay untouched.
        if (!info || !visit.alive()) return;
        scope.appInfo = info;
        visit.redraw();
      },
      () => undefined,
    );
  };
}
