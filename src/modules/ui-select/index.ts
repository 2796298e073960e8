// The drop-down "ui-select/select": its model, and its template registered for the screens'
// includes, so they draw at once, with the screen's own chunk.
import source from './select.tpl.html';
import { registerIncluded } from '@/modules/template-engine/register';

export const template = source;
registerIncluded({ 'ui-select/select': source });

export { UISelect } from './UISelect';
export type { SelectItem, SelectHandler } from './UISelect';
