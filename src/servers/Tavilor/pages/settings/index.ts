// The settings menu screen ("/settings").
import source from './settings.tpl.html';
import './settings.css';
import { viewer } from '@/modules/core/viewer';
import { getAppVersion } from '@/platform/appVersion';
import { createSettingsController } from './controller';

export const template = source;

/**
 * The lookup is handed over uncalled, so the plug-in is fetched on every visit rather than at
 * import.
 */
export default createSettingsController({ viewer, appVersion: getAppVersion });
