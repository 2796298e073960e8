// The help screen ("/settings/help", "/settings/help/:id").
import '@/modules/template-engine/purifier';
import source from './settings-help.tpl.html';
// the account notice wears the settings' success look
import '../settings/settings.css';
import './settings-help.css';
import { viewer } from '@/modules/core/viewer';
import { mobile } from '@/modules/mobile';
import { history } from '@/modules/router';
import { createHelpController } from './controller';

export const template = source;
export { ACTIONS, HelpTopic } from './help';

export default createHelpController({
  viewer: viewer,
  os: () => mobile.os,
  back: () => history.back(),
});
