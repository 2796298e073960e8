// The one top bar of the client, made when the entry module loads this module.
import { viewer } from '@/modules/core/viewer';
import './ui-topbar-m.css';
import { createTopbar } from './topbar';

export { createTopbar, TEMPLATE_NAME, type TopbarScope, type TopbarDeps } from './topbar';
export { TopbarButtons, type TopbarButton, type ButtonSide } from './buttons';
export { childTabsVisible, tabChildUin, makeTabSets, fixTabs, relabelTabs, type TopbarTab } from './tabs';

export const topbar = createTopbar({ viewer: viewer as never });

export default topbar;
