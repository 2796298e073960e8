// The framework core in one place. Modules inside core import each other directly, never
// through this hub, so that loading the hub never runs into a half-made module.
// Loading the hub also gives every text area of the client its automatic height.
import '@/utils/element/textarea';

export { EventService } from './EventService';
export { each } from './each';
export { mixins } from './mixins';
export { domains } from './domains';
export { Scope } from './Scope';
export { $wrapper, $view } from './containers';
export { Binder } from './Binder';
export { UIElement } from './UIElement';

/** Error texts by code; the client has none of its own, so a lookup always gives nothing. */
const errorTexts: Record<string, string> = {};
export function err(code: string | number): string | undefined {
  return Object.prototype.hasOwnProperty.call(errorTexts, code) ? errorTexts[code] : undefined;
}
export { AObject } from './AObject';
export { InfiniteList } from './InfiniteList';
export { Collector } from './Collector';
export { InfiniteScroll } from './InfiniteScroll';
export { http } from './http';
export { viewer, ROLES, CurrentUser } from './viewer';
