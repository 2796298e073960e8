// The password screen ("/settings/password").
import source from './settings-password.tpl.html';
import '../settings/settings.css';
import { http } from '@/modules/core/http';
import { history } from '@/modules/router';
import { SETTINGS } from '@/servers/Tavilor/api';
import { createPasswordController, type PasswordDeps } from './controller';

export const template = source;

export default createPasswordController({
  http: http as unknown as PasswordDeps['http'],
  address: SETTINGS.PASSWORD,
  back: () => history.back(),
});
