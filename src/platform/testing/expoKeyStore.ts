/**
 * Stand-ins for the native modules under the device key, for tests:
 * - the phone's secure store as a map that also notes each write's options:
 *   jest.mock('expo-secure-store', () => jest.requireActual('<this file>').expoSecureStore);
 * - the app's Android Keystore module as node:crypto key pairs that never leave this file:
 *   jest.mock('<platform>/tavrikNative', () => jest.requireActual('<this file>').tavrikNative).
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

import type { NativeDeviceKey } from '../tavrikNative';

export const storedEntries = new Map<string, string>();
export const storedWrites: { name: string; options: unknown }[] = [];

export const expoSecureStore = {
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  getItemAsync: async (name: string) => storedEntries.get(name) ?? null,
  setItemAsync: async (name: string, value: string, options?: unknown) => {
    storedWrites.push({ name, options });
    storedEntries.set(name, value);
  },
  deleteItemAsync: async (name: string) => {
    storedEntries.delete(name);
  },
};

/**
 * How the stand-in key store answers. Android's gives SPKI and DER; the other forms are those
 * other key stores use, which the app must bring to the same encodings.
 */
export const keyStoreForms: { publicKey: 'spki' | 'point'; signature: 'der' | 'raw' } = {
  publicKey: 'spki',
  signature: 'der',
};

const pairs = new Map<string, { privateKey: KeyObject; publicKey: KeyObject }>();
export const keyStoreCalls: string[] = [];
/** The present state of the stand-in: the number of pairs it holds. */
export const heldPairs = () => pairs.size;

export function clearKeyStore(): void {
  storedEntries.clear();
  storedWrites.length = 0;
  pairs.clear();
  keyStoreCalls.length = 0;
  keyStoreForms.publicKey = 'spki';
  keyStoreForms.signature = 'der';
}

/** Drops the pair under `alias`, as a reset of the phone's key store would. */
export function forgetPair(alias: string): void {
  pairs.delete(alias);
}

function publicKeyText(publicKey: KeyObject): string {
  if (keyStoreForms.publicKey === 'spki') {
    return publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  }
  const jwk = publicKey.export({ format: 'jwk' });
  return Buffer.concat([
    Buffer.from([0x04]),
    Buffer.from(jwk.x ?? '', 'base64url'),
    Buffer.from(jwk.y ?? '', 'base64url'),
  ]).toString('base64');
}

const nativeDeviceKey: NativeDeviceKey = {
  async getOrCreatePublicKey(alias) {
    keyStoreCalls.push(`getOrCreatePublicKey ${alias}`);
    let pair = pairs.get(alias);
    if (!pair) {
      pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      pairs.set(alias, pair);
    }
    return publicKeyText(pair.publicKey);
  },
  async hasKey(alias) {
    keyStoreCalls.push(`hasKey ${alias}`);
    return pairs.has(alias);
  },
  async sign(alias, payload) {
    keyStoreCalls.push(`sign ${alias}`);
    const pair = pairs.get(alias);
    if (!pair) throw Object.assign(new Error('No device key'), { code: 'ERR_NO_DEVICE_KEY' });
    const dsaEncoding = keyStoreForms.signature === 'der' ? 'der' : 'ieee-p1363';
    return sign('sha256', Buffer.from(payload, 'utf8'), {
      key: pair.privateKey,
      dsaEncoding,
    }).toString('base64');
  },
};

export const tavrikNative = {
  nativeDeviceKey: () => nativeDeviceKey,
  nativeAppUpdate: () => null,
};
