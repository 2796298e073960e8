// The one storage mirror of the client: restored once at start (init), saved on every pause,
// restored again on every resume.
import { onDeviceEvent } from '@/platform/bridge';
import { getNativeStorage } from '@/platform/nativeStorage';
import { secureStore } from '@/platform/secureStore';
import { createMirror, type Mirror } from './mirror';

export { createMirror, validCopy, APP_DATA, SAVE_TS } from './mirror';
export type { Mirror, NativeStore, SecretStore } from './mirror';

export const persistentStorage: Mirror = createMirror({
  storage: localStorage,
  native: () => getNativeStorage() ?? null,
  secure: secureStore,
});

onDeviceEvent('pause', () => persistentStorage.save());
onDeviceEvent('resume', () => {
  void persistentStorage.resume();
});

export default persistentStorage;
