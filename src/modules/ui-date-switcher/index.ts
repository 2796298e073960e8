// The date switcher "ui-date-switcher/date-switcher" with its style: the screens that include it
// import this module, so the include draws at once, with the screen's own chunk.
import './date-switcher.css';
import source from './date-switcher.tpl.html';
import { registerIncluded } from '@/modules/template-engine/register';

export const template = source;
registerIncluded({ 'ui-date-switcher/date-switcher': source });
