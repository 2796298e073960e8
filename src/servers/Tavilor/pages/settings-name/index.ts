// The name form screen ("/settings/name").
import source from './settings-name.tpl.html';
import '../settings/settings.css';
import { http } from '@/modules/core/http';
import { viewer } from '@/modules/core/viewer';
import { history } from '@/modules/router';
import { USER } from '@/servers/Tavilor/api';
import { createNameController } from './controller';

export const template = source;

export default createNameController({
  viewer: viewer,
  http: http,
  single: USER.SINGLE,
  // Wrapped in an arrow so that back runs as a method of history and keeps its this, and is looked
  // up only when it is called.
  back: () => history.back(),
});
