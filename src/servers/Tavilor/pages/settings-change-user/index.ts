// The change-of-user screen ("/settings/change-user"), reached from the settings menu.
import source from './settings-change-user.tpl.html';
import '../choose-m/account-screens.css';
import { history } from '@/modules/router';
import { createChangeUserController } from './controller';

export const template = source;

export default createChangeUserController({ history });
