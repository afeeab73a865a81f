import { p256 } from '@noble/curves/nist.js';
import { getRandomBytes } from 'expo-crypto';

import { NO_DEVICE_KEY_MESSAGE, type DeviceKey } from './deviceKeyTypes';
import { secureStore } from './secureStore';

export { DeviceKeyUnavailableError, type DeviceKey } from './deviceKeyTypes';

// One P-256 key pair per alias. Its private scalar is kept only in the secure store (encrypted
// under a key of the Android Keystore, readable while the device is unlocked, never restored
// onto another device) and is read into memory only for the moment of a signature.
const ENTRY_PREFIX = 'tavrik.device_key.v1.';

// The fixed DER head of a SubjectPublicKeyInfo for an uncompressed P-256 point:
// SEQUENCE { SEQUENCE { id-ecPublicKey, prime256v1 }, BIT STRING (65 bytes follow) }.
const SPKI_P256_HEAD = Uint8Array.from([
  0x30, 0x59, 0x30, 0x13, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01, 0x06, 0x08, 0x2a,
  0x86, 0x48, 0xce, 0x3d, 0x03, 0x01, 0x07, 0x03, 0x42, 0x00,
]);

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

export const deviceKeyEntry = (alias: string) => `${ENTRY_PREFIX}${alias}`;

/** The stored private scalar under `alias`, or null when none is stored or it is unreadable. */
async function readSecret(alias: string): Promise<Uint8Array | null> {
  const stored = await secureStore.getItem(deviceKeyEntry(alias));
  if (!stored) return null;
  const secret = fromBase64(stored);
  return secret && p256.utils.isValidSecretKey(secret) ? secret : null;
}

function spkiOf(secret: Uint8Array): string {
  const point = p256.getPublicKey(secret, false);
  const spki = new Uint8Array(SPKI_P256_HEAD.length + point.length);
  spki.set(SPKI_P256_HEAD);
  spki.set(point, SPKI_P256_HEAD.length);
  return toBase64(spki);
}

async function createSecret(alias: string): Promise<Uint8Array> {
  // More seed than the scalar needs, reduced by the library without a bias toward small values.
  const secret = p256.utils.randomSecretKey(getRandomBytes(48));
  await secureStore.setItem(deviceKeyEntry(alias), toBase64(secret));
  // Read back what was stored: a write the store did not keep must not yield a public key
  // that nothing can sign for.
  const kept = await readSecret(alias);
  if (!kept || toBase64(kept) !== toBase64(secret)) {
    throw new Error('The device key could not be stored on this device.');
  }
  return kept;
}

const pending = new Map<string, Promise<string>>();

function publicKeyOf(alias: string): Promise<string> {
  let running = pending.get(alias);
  if (!running) {
    running = (async () => {
      const secret = (await readSecret(alias)) ?? (await createSecret(alias));
      try {
        return spkiOf(secret);
      } finally {
        secret.fill(0);
      }
    })().finally(() => pending.delete(alias));
    pending.set(alias, running);
  }
  return running;
}

async function signWith(alias: string, payload: string): Promise<string> {
  const secret = await readSecret(alias);
  if (!secret) throw new Error(NO_DEVICE_KEY_MESSAGE);
  try {
    const signature = p256.sign(new TextEncoder().encode(payload), secret, {
      prehash: true,
      format: 'der',
      // Hedged signing: the deterministic nonce is mixed with fresh randomness, so a fault
      // during one signature cannot give the key away through a repeated nonce.
      extraEntropy: getRandomBytes(32),
    });
    return toBase64(signature);
  } finally {
    secret.fill(0);
  }
}

/**
 * The installation's signing key, held in the phone's secure store. The signer is JavaScript;
 * the two native pieces it stands on, the secure store and the system's random source, are
 * libraries the app cannot start without, so every running build can sign.
 */
export const deviceKey: DeviceKey = {
  isAvailable: () => true,
  getOrCreatePublicKey: (alias) => publicKeyOf(alias),
  sign: (alias, payload) => signWith(alias, payload),
};
