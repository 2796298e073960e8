// The template runtime: compiled templates (see docs/templates.md) and the delegated taps.
export { engine } from './engine';
export { Template } from './template';
export { directives, conditionHolds } from './directives';
export { destroyTree } from './destroy-tree';
export { _m } from './dom';
export { lookup } from './path';
export { sanitizeHtml } from './html';
export { installTapDelegation, type LinkNavigator } from './taps';
export type { TemplateSource, TemplateInstance, TemplateFactory, Directives, Directive, PathLookup, InstanceRoot } from './types';
