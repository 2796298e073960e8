// The calls into the router made by modules that load before it. The router depends on them
// (router → Scope → localization → HTTP client) and makes itself, with its listeners on the
// page, when its module loads. So they never import it directly: from the HTTP client that would
// make the router before the Scope class exists, and from the user model it would make a router
// wherever the model is used alone. They load this module, a chunk of its own, at their first call.
import { router } from '@/modules/router/index';

/** Opens the maintenance screen; the HTTP client's answer to a 503. */
export function toTechnicalBreak(): void {
  router.scope.$go('/technical-break');
}

/** Asks every scope to redraw. */
export function pleaseUpdate(): void {
  router.pleaseUpdate();
}
