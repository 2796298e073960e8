// The sign-out page ("/logout"): an empty view; the controller signs out and leaves.
import source from './logout.tpl.html';
import { http } from '@/modules/core/http';
import { viewer } from '@/modules/core/viewer';
import { createLogoutController } from './controller';

export const template = source;

export default createLogoutController({ viewer, http });
