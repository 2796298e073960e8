// The name form of an account whose profile has no name yet. Only a successful save closes it.
import source from './after-reg.tpl.html';
import css from './after-reg.css?inline';
import { hideDialog, useStyle } from './dialog-module';
import { NAME_KEYS, trimName, trimNames } from './names';
import type { Scope } from '@/modules/core/Scope';
import { http } from '@/modules/core/http';
import { viewer } from '@/modules/core/viewer';
import { Button } from '@/modules/ui-button';
import { USER } from '@/servers/Tavilor/api';
import type { ProfileRecord } from '@/records';

export const template = source;

export const NAME_FIELDS = NAME_KEYS;
export type NameInfo = Partial<Record<(typeof NAME_FIELDS)[number], string>>;

export interface AfterRegViewer {
  __: { data?: Partial<ProfileRecord> };
  update(record: Partial<ProfileRecord>): void;
}

export interface AfterRegDeps {
  viewer: AfterRegViewer;
  http: { put(address: unknown, data?: unknown, options?: unknown): Promise<unknown> };
  single: { format(...args: unknown[]): unknown };
}

export interface AfterRegScope extends Scope {
  info: NameInfo;
  bSaveInfo: Button;
  error?: string;
}

const filled = (v: unknown): boolean => trimName(v) !== '';

export function createAfterRegController(deps: AfterRegDeps) {
  return function controller(dialog: Scope): void {
    const scope = dialog as AfterRegScope;
    useStyle('after-reg', css);
    scope.info = {};
    scope.error = '';
    let saving = false;

    const bSaveInfo = new Button('save', () => {
      if (saving) return;
      saving = true;
      scope.error = '';
      bSaveInfo.disable();
      const info: NameInfo = trimNames(scope.info, NAME_FIELDS);
      // nothing saved: keep what was typed and let the user try again
      const failed = (): void => {
        saving = false;
        if (scope.bSaveInfo !== bSaveInfo) return;
        scope.error = String(scope.$tr('common', 'errors.formError'));
        bSaveInfo.check(true);
        scope.$update();
      };
      deps.http.put(deps.single.format(deps.viewer.__.data?.id), info).then((answer) => {
        // the answer is the saved profile; anything else is no proof that the names were kept
        if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return failed();
        saving = false;
        deps.viewer.update(answer as Partial<ProfileRecord>);
        // a dialog drawn since then is not ours to close
        if (scope.bSaveInfo === bSaveInfo) hideDialog(scope);
      }, failed);
    })
      .class('green')
      .setIcon('fa-check');
    bSaveInfo.updater(() => scope.$update());
    scope.bSaveInfo = bSaveInfo;
    // a first and a last name are what the rest of the client shows
    bSaveInfo.check(() => !saving && filled(scope.info.first_name) && filled(scope.info.last_name));
    for (const key of NAME_FIELDS) scope.$watch('info.' + key, (v: unknown) => bSaveInfo.check(v ?? true));
    for (const key of NAME_FIELDS) scope.$binding('info.' + key, `.modal-after-reg input[name="${key}"]`);
    // Enter in a field would send the form to the page's own address
    document.querySelector('.modal-after-reg-form')?.addEventListener('submit', (e) => e.preventDefault());
    scope.$update();
  };
}

export default createAfterRegController({
  viewer: viewer,
  http: http,
  single: USER.SINGLE,
});
