// Protected store for secrets (the login token, saved credentials). Never localStorage and never
// the native copy. The browser stand-in keeps each value in IndexedDB encrypted with AES-GCM under
// a non-extractable key that itself lives in IndexedDB, so the raw database holds no secret text.
// Without IndexedDB or WebCrypto the values live in memory only, for the run.
import { shell } from './shell';
import { hasIndexedDB, openKeyValueDB, type KeyValueDB } from './idb';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'key:aes-gcm';
const VALUE_PREFIX = 'v:';

export function createMemorySecureStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => (values.has(key) ? (values.get(key) as string) : null),
    set: async (key, value) => {
      values.set(key, String(value));
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

export function createEncryptedSecureStore(db: KeyValueDB, subtle: SubtleCrypto = crypto.subtle): SecureStore {
  let cryptoKey: Promise<CryptoKey> | undefined;
  // Values of this run, so a failing database never loses a secret before the run ends.
  const memory = new Map<string, string | null>();

  const key = (): Promise<CryptoKey> => {
    cryptoKey ??= (async () => {
      const held = await db.get(KEY_ENTRY);
      if (held) return held as CryptoKey;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another page of the client may have stored its key meanwhile: the first one stays.
      return (await db.getOrPut(KEY_ENTRY, made)) as CryptoKey;
    })();
    cryptoKey.catch(() => (cryptoKey = undefined));
    return cryptoKey;
  };
  const enc = new TextEncoder();
  // The entry name is bound to its ciphertext, so a value moved to another name does not decrypt.
  const aad = (name: string): Uint8Array => enc.encode(name);

  return {
    async get(name) {
      if (memory.has(name)) return memory.get(name) ?? null;
      try {
        const sealed = (await db.get(VALUE_PREFIX + name)) as Sealed | undefined;
        if (!sealed) return null;
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: aad(name) as BufferSource },
          await key(),
          sealed.data,
        );
        const text = new TextDecoder().decode(plain);
        memory.set(name, text);
        return text;
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const text = String(value);
      memory.set(name, text);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      try {
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad(name) as BufferSource },
          await key(),
          enc.encode(text) as BufferSource,
        );
        const sealed: Sealed = { iv, data };
        await db.put(VALUE_PREFIX + name, sealed);
      } catch (e) {
        // The value still serves this run; it is only not kept across a restart.
        console.warn('[secure-store] not persisted', name, e);
      }
    },
    async remove(name) {
      memory.set(name, null);
      try {
        await db.delete(VALUE_PREFIX + name);
      } catch (e) {
        console.warn('[secure-store] not removed', name, e);
      }
    },
  };
}

function hasWebCrypto(): boolean {
  return typeof crypto !== 'undefined' && !!crypto.subtle && typeof crypto.getRandomValues === 'function';
}

let browserDefault: SecureStore | undefined;

/** The web view's own protected store: encrypted in IndexedDB, else in memory for the run. */
export function browserSecureStore(): SecureStore {
  browserDefault ??=
    hasIndexedDB() && hasWebCrypto()
      ? createEncryptedSecureStore(openKeyValueDB('kesmora-secure', 'entries'))
      : createMemorySecureStore();
  return browserDefault;
}

// A shell without a protected store of its own keeps the secrets in the web view's encrypted
// store too: never in the clear, and a sign-in survives a restart.
function current(): SecureStore {
  return shell().secureStore ?? browserSecureStore();
}

/** The protected store: the shell's own when it gives one, else the browser stand-in. */
export const secureStore: SecureStore = {
  get: (key) => current().get(key),
  set: (key, value) => current().set(key, value),
  remove: (key) => current().remove(key),
};
