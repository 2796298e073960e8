// The role chooser ("/choose"): no link of the client leads here.
import source from './choose-m.tpl.html';
import './account-screens.css';
import { domains } from '@/modules/core/domains';
import { viewer } from '@/modules/core/viewer';
import { createChooseController } from './controller';

export const template = source;

export default createChooseController({
  viewer: viewer,
  parentAddress: () => domains.parent,
  openAddress: (url) => window.location.assign(url),
});
