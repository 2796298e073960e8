// The platform stand-ins in one place; see docs/platform.md for what a phone shell replaces.
export * from './shell';
export * from './bridge';
export * from './push';
export * from './nativeStorage';
export * from './secureStore';
export * from './network';
export * from './appVersion';
export * from './device';
export * from './dialogs';
export * from './openExternal';
export * from './analytics';
export * from './cordova';
