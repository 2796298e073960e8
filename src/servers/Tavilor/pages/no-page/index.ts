// Shown for the routes that have no page module ("/child/:id/electives", "/admission/college/form").
import source from './no-page.tpl.html';
import '../no-connection/status-screens.css';
import './no-page.css';
import { history, router } from '@/modules/router';
import { createNoPageController } from './controller';

export const template = source;

export default createNoPageController({
  stackindex: () => router.stackindex,
  back: () => history.back(),
});
