import {
  DeviceKeyUnavailableError,
  KEY_RENEWED_MESSAGE,
  NO_DEVICE_KEY_MESSAGE,
  type DeviceKey,
} from './deviceKeyTypes';
import { fromBase64, p256SignatureDer, p256Spki, toBase64 } from './ecdsaEncoding';
import { secureStore } from './secureStore';
import { nativeDeviceKey, type NativeDeviceKey } from './tavrikNative';

export { DeviceKeyUnavailableError, type DeviceKey } from './deviceKeyTypes';

// Earlier builds kept the private scalar in the secure store and signed in JavaScript. That key
// could be read out by the app, so it is never used again: its entry is wiped on sight, and the
// phone registers its Keystore key at the next sign-in.
const LEGACY_ENTRY_PREFIX = 'tavrik.device_key.v1.';

export const legacyDeviceKeyEntry = (alias: string) => `${LEGACY_ENTRY_PREFIX}${alias}`;

/** True when an earlier build's key was still stored (it is gone afterwards). */
async function wipeLegacyKey(alias: string): Promise<boolean> {
  try {
    const held = await secureStore.getItem(legacyDeviceKeyEntry(alias));
    if (held === null) return false;
    await secureStore.deleteItem(legacyDeviceKeyEntry(alias));
    return true;
  } catch {
    // An unreadable entry is no key either; the next call tries the wipe again.
    return false;
  }
}

function keyStore(): NativeDeviceKey {
  const native = nativeDeviceKey();
  if (!native) throw new DeviceKeyUnavailableError();
  return native;
}

const pending = new Map<string, Promise<string>>();

function publicKeyOf(alias: string): Promise<string> {
  let running = pending.get(alias);
  if (!running) {
    const native = keyStore();
    running = (async () => {
      await wipeLegacyKey(alias);
      const reported = await native.getOrCreatePublicKey(alias);
      return toBase64(p256Spki(fromBase64(reported)));
    })().finally(() => pending.delete(alias));
    pending.set(alias, running);
  }
  return running;
}

function isMissingKey(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_NO_DEVICE_KEY';
}

async function signWith(alias: string, payload: string): Promise<string> {
  const native = keyStore();
  if (!(await native.hasKey(alias))) {
    throw new Error((await wipeLegacyKey(alias)) ? KEY_RENEWED_MESSAGE : NO_DEVICE_KEY_MESSAGE);
  }
  let reported: string;
  try {
    reported = await native.sign(alias, payload);
  } catch (error) {
    if (isMissingKey(error)) throw new Error(NO_DEVICE_KEY_MESSAGE);
    throw error;
  }
  return toBase64(p256SignatureDer(fromBase64(reported)));
}

/**
 * The installation's signing key, a P-256 pair made and kept in the Android Keystore by the app's
 * native module: the app asks it for the public key and for each signature, and brings both to
 * the encodings the server reads. A build without the module has no device key.
 */
export const deviceKey: DeviceKey = {
  isAvailable: () => nativeDeviceKey() !== null,
  getOrCreatePublicKey: async (alias) => publicKeyOf(alias),
  sign: (alias, payload) => signWith(alias, payload),
};
