// The no-child screen ("/no-child"); the route guard sends a user without children here.
import '@/modules/template-engine/purifier';
import source from './no-child.tpl.html';
import '../choose-m/account-screens.css';
import { viewer } from '@/modules/core/viewer';
import { exprHtml } from '@/modules/expr';
import { localization } from '@/modules/localization';
import { createNoChildController } from './controller';

export const template = source;

export default createNoChildController({
  viewer: viewer,
  welcome: (v) => exprHtml(String(localization.get('common', 'errors.noChild')), v) ?? '',
});
