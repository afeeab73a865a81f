/*
 * Runs the phone's device key against an in-memory key store and has node:crypto judge the
 * results, so the encodings are checked by code other than the app's own. The mocks put that store
 * in place of both the secure store and the native module, and all tests share its state, which is
 * why it is cleared before each one. The cases go from normal signing to a lost key, a key left by
 * an earlier build, and a build without the module.
 */
import { createPublicKey, verify } from 'node:crypto';

import { deviceKey, legacyDeviceKeyEntry } from './deviceKey';
import { DeviceKeyUnavailableError } from './deviceKeyTypes';
import {
  clearKeyStore,
  forgetPair,
  heldPairs,
  keyStoreCalls,
  keyStoreForms,
  storedEntries,
  storedWrites,
} from './testing/expoKeyStore';

jest.mock('expo-secure-store', () => jest.requireActual('./testing/expoKeyStore').expoSecureStore);
/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to outer variables only
 * when their names start with "mock". The flag is read at each nativeDeviceKey call, so a test can
 * flip it after the module has loaded.
 */
let mockNativeMissing = false;
jest.mock('./tavrikNative', () => {
  const { tavrikNative } = jest.requireActual('./testing/expoKeyStore');
  return {
    ...tavrikNative,
    nativeDeviceKey: () => (mockNativeMissing ? null : tavrikNative.nativeDeviceKey()),
  };
});

const ALIAS = '5b0c7a52-3a43-4a38-9f37-1d3c2b9a8e01';
const PAYLOAD =
  'attendance-punch-v1\nkey\ndevice\nbranch\ncheck_in\n2026-01-12T05:30:00.000Z\n12.935200\n-77.624500\n12.5';

/** Node's verdict on a signature, the way the laboratory server checks punches. */
function verifies(publicKey: string, payload: string, signature: string): boolean {
  return verify(
    'sha256',
    Buffer.from(payload, 'utf8'),
    { key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki', dsaEncoding: 'der' },
    Buffer.from(signature, 'base64'),
  );
}

beforeEach(() => {
  clearKeyStore();
  mockNativeMissing = false;
});

describe('device key on the phone', () => {
  it.each<[string, typeof keyStoreForms]>([
    ['SPKI and DER, as Android gives them', { publicKey: 'spki', signature: 'der' }],
    ['a bare point and r ‖ s', { publicKey: 'point', signature: 'raw' }],
  ])(
    'asks the key store for one P-256 key per alias and signs in DER, from %s',
    async (_case, forms) => {
      // Changed in place, because the key store's helper module and this test share the one
      // object.
      Object.assign(keyStoreForms, forms);
      const publicKey = await deviceKey.getOrCreatePublicKey(ALIAS);
      const key = createPublicKey({
        key: Buffer.from(publicKey, 'base64'),
        format: 'der',
        type: 'spki',
      });
      expect([key.asymmetricKeyType, key.asymmetricKeyDetails?.namedCurve]).toEqual([
        'ec',
        'prime256v1',
      ]);
      await expect(deviceKey.getOrCreatePublicKey(ALIAS)).resolves.toBe(publicKey);

      const signature = await deviceKey.sign(ALIAS, PAYLOAD);
      // 0x30 is the tag of a DER SEQUENCE, the outer wrapper of r and s.
      expect(Buffer.from(signature, 'base64')[0]).toBe(0x30);
      expect(verifies(publicKey, PAYLOAD, signature)).toBe(true);
      // The added character turns the final 12.5 into 12.50: the same number but different bytes,
      // and the signature covers bytes.
      expect(verifies(publicKey, `${PAYLOAD}0`, signature)).toBe(false);

      const other = await deviceKey.getOrCreatePublicKey('another-installation');
      expect(other).not.toBe(publicKey);
      expect(verifies(other, PAYLOAD, signature)).toBe(false);
      // Nothing of the key is written anywhere the app can read.
      expect(storedWrites).toEqual([]);
    },
  );

  it('gives concurrent first calls one key', async () => {
    // The first call records its promise before it awaits anything, so the second and third join
    // it instead of asking the key store again.
    const keys = await Promise.all([1, 2, 3].map(() => deviceKey.getOrCreatePublicKey(ALIAS)));
    expect(new Set(keys).size).toBe(1);
    expect(heldPairs()).toBe(1);
  });

  it('refuses to sign for an alias with no key, and makes none', async () => {
    await expect(deviceKey.sign(ALIAS, PAYLOAD)).rejects.toThrow(
      'No device key is registered on this device. Sign in again.',
    );
    expect(heldPairs()).toBe(0);
  });

  // Signing never makes a replacement key, since the server would not know it. A new pair comes
  // from getOrCreatePublicKey, and its public key differs from the one registered before.
  it('refuses to sign once the key store lost the key; the next sign-in makes a working one', async () => {
    const lost = await deviceKey.getOrCreatePublicKey(ALIAS);
    forgetPair(ALIAS);
    await expect(deviceKey.sign(ALIAS, PAYLOAD)).rejects.toThrow(
      'No device key is registered on this device. Sign in again.',
    );
    const renewed = await deviceKey.getOrCreatePublicKey(ALIAS);
    expect(renewed).not.toBe(lost);
    expect(verifies(renewed, PAYLOAD, await deviceKey.sign(ALIAS, PAYLOAD))).toBe(true);
  });

  describe('on a phone whose earlier build kept the key in the secure store', () => {
    // Any 32 bytes will do: the wipe looks at whether an entry exists, not at what it holds.
    const oldScalar = Buffer.alloc(32, 7).toString('base64');
    // Runs after the outer beforeEach, so the entry is added to a store that has just been
    // cleared.
    beforeEach(() => storedEntries.set(legacyDeviceKeyEntry(ALIAS), oldScalar));

    it('a punch before signing in again says what to do, and the old key is wiped', async () => {
      await expect(deviceKey.sign(ALIAS, PAYLOAD)).rejects.toThrow(
        'Tavrik now keeps its attendance signing key in this phone’s secure key store. Sign out ' +
          'and sign in again to register the new key; an administrator may need to approve this ' +
          'phone again.',
      );
      expect(storedEntries.has(legacyDeviceKeyEntry(ALIAS))).toBe(false);
      // Said once; afterwards it is a phone without a key like any other.
      await expect(deviceKey.sign(ALIAS, PAYLOAD)).rejects.toThrow('Sign in again.');
      // hasKey answers no before native signing is tried, so neither refusal reaches the key
      // store's sign.
      expect(keyStoreCalls.filter((call) => call.startsWith('sign'))).toEqual([]);
    });

    it('the next sign-in wipes the old key and registers a Keystore key', async () => {
      const publicKey = await deviceKey.getOrCreatePublicKey(ALIAS);
      expect(storedEntries.has(legacyDeviceKeyEntry(ALIAS))).toBe(false);
      expect(verifies(publicKey, PAYLOAD, await deviceKey.sign(ALIAS, PAYLOAD))).toBe(true);
    });
  });

  it('without the native module there is no key, and the secure store is left alone', async () => {
    mockNativeMissing = true;
    // The module is looked up before the wipe, so a build that cannot make a new key does not
    // destroy the old entry.
    storedEntries.set(legacyDeviceKeyEntry(ALIAS), 'kept');
    expect(deviceKey.isAvailable()).toBe(false);
    await expect(deviceKey.getOrCreatePublicKey(ALIAS)).rejects.toBeInstanceOf(
      DeviceKeyUnavailableError,
    );
    await expect(deviceKey.sign(ALIAS, PAYLOAD)).rejects.toThrow(
      'This build does not include Tavrik secure device signing. Install the current native app build.',
    );
    expect(storedEntries.get(legacyDeviceKeyEntry(ALIAS))).toBe('kept');
  });
});
