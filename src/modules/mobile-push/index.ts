// The push service, started once by the entry module after the saved accounts.
import { EventService } from '@/modules/core/EventService';
import { http } from '@/modules/core/http';
import { viewer, setTokenRemover } from '@/modules/core/viewer';
import { localization } from '@/modules/localization';
import { storage } from '@/modules/storage';
import { PUSH } from '@/servers/Tavilor/api';
import { confirm } from '@/platform/dialogs';
import { getPush } from '@/platform/push';
import { createPushService, TOKEN_REGISTRAR, type PushRouter } from './service';

export { createPushService, rewriteDate, USER_TOKEN_KEY, TOKEN_REGISTRAR, EARLY_REGISTRAR } from './service';
export type { PushDeps, PushService } from './service';

/**
 * Unset until "$routerReady" delivers the router, so code that uses it must cope with undefined.
 */
let router: PushRouter | undefined;
EventService.register('$routerReady', TOKEN_REGISTRAR, (r: PushRouter) => {
  router = r;
});

export const pushService = createPushService({
  viewer: viewer,
  events: EventService,
  http: http,
  endpoints: PUSH,
  storage,
  confirm,
  getPush,
  tr: (ns, key) => String(localization.get(ns, key)),
  // A getter, not the value: the router may arrive after the service is created, and each call
  // reads the latest one.
  router: () => router,
  win: window,
});

// Runs as the module loads, so importing it is enough to install the service.
pushService.install();

/**
 * Detached from the service object, so neither function may rely on `this`.
 */
export const removeToken = pushService.removeToken;
export const processNotification = pushService.processNotification;

// Handed over by a setter because this module already imports viewer; an import back would form a
// cycle.
setTokenRemover(removeToken);
