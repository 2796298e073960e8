// The language chooser screen ("/settings/language").
import source from './settings-language.tpl.html';
import '../settings/settings.css';
import { localization } from '@/modules/localization';
import { history } from '@/modules/router';
import { createLanguageController } from './controller';

export const template = source;

/**
 * The localization object itself is passed, not its locale, so the controller sees the new
 * language after a switch.
 */
export default createLanguageController({ localization, back: () => history.back() });
