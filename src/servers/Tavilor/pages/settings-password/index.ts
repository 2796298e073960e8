// The password screen ("/settings/password").
import source from './settings-password.tpl.html';
import '../settings/settings.css';
import { http } from '@/modules/core/http';
import { history } from '@/modules/router';
import { SETTINGS } from '@/servers/Tavilor/api';
import { viewer } from '@/modules/core/viewer';
import { mas } from '@/modules/mobile-account-storage';
import { createPasswordController } from './controller';

export const template = source;

export default createPasswordController({
  http: http,
  address: SETTINGS.PASSWORD,
  back: () => history.back(),
  // Runs once the server has accepted the new password. The write to the account store is not
  // awaited and its rejection only warns, so the screen's own success notice does not depend on
  // it; without an id nothing is written.
  passwordChanged: (password) => {
    const id = (viewer.__.data as { id?: unknown } | undefined)?.id;
    if (id !== undefined) mas.changePassword(id, password).catch((e: unknown) => console.warn('[mas] password not kept', e));
  },
});
