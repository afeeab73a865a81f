/*
 * Exercises the phone's device key with both Expo modules mocked, so the entries and the writes of
 * the key store can be inspected and damaged. Signatures are checked by Node's own crypto rather
 * than by the library that made them, which proves that the SPKI and DER encodings are readable
 * elsewhere. The cases follow a key from creation through reuse and concurrent first calls to loss
 * and renewal.
 */
import { createPublicKey, verify } from 'node:crypto';

import { deviceKey, deviceKeyEntry } from './deviceKey';
import { clearKeyStore, storedEntries, storedWrites } from './testing/expoKeyStore';

// Jest lifts these calls above the imports, so each factory loads its module itself instead of
// using an imported name.
jest.mock('expo-crypto', () => jest.requireActual('./testing/expoKeyStore').expoCrypto);
jest.mock('expo-secure-store', () => jest.requireActual('./testing/expoKeyStore').expoSecureStore);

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

// Entries and recorded writes are shared by the whole file; without this reset a key from one test
// would satisfy the next.
beforeEach(clearKeyStore);

describe('device key on the phone', () => {
  it('makes one P-256 key per alias, keeps it, and signs with it in DER', async () => {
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
    // 0x30 is the DER tag of a SEQUENCE, the outer wrapper of an ECDSA signature; a raw r‖s pair
    // has no such head.
    expect(Buffer.from(signature, 'base64')[0]).toBe(0x30);
    expect(verifies(publicKey, PAYLOAD, signature)).toBe(true);
    expect(verifies(publicKey, `${PAYLOAD}0`, signature)).toBe(false);

    // Another installation id names another key.
    const other = await deviceKey.getOrCreatePublicKey('another-installation');
    expect(other).not.toBe(publicKey);
    expect(verifies(other, PAYLOAD, signature)).toBe(false);
    // Two writes for two aliases: neither the repeated request for the first key nor the signing
    // stored anything.
    expect(storedWrites).toEqual([
      {
        name: deviceKeyEntry(ALIAS),
        options: { keychainAccessible: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY' },
      },
      {
        name: deviceKeyEntry('another-installation'),
        options: { keychainAccessible: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY' },
      },
    ]);
  });

  it('keeps only the 32-byte private scalar in the secure store', async () => {
    await deviceKey.getOrCreatePublicKey(ALIAS);
    expect(Buffer.from(storedEntries.get(deviceKeyEntry(ALIAS)) ?? '', 'base64')).toHaveLength(32);
  });

  it('gives concurrent first calls one key', async () => {
    // All three calls start before the first has read the store, so they must share one pending
    // promise; separate runs would each store a key, and the last would replace the others.
    const keys = await Promise.all([1, 2, 3].map(() => deviceKey.getOrCreatePublicKey(ALIAS)));
    expect(new Set(keys).size).toBe(1);
    expect(storedWrites).toHaveLength(1);
  });

  it('refuses to sign for an alias that never had a key', async () => {
    await expect(deviceKey.sign(ALIAS, PAYLOAD)).rejects.toThrow(
      'No device key is registered on this device. Sign in again.',
    );
    expect(storedWrites).toHaveLength(0);
  });

  // Each kind of harm makes the secret read back as null by a different path: no entry, text that
  // does not decode, and bytes the curve rejects. Signing must then fail rather than quietly
  // create a key the server has never seen.
  it.each([
    ['wiped from the store', () => storedEntries.delete(deviceKeyEntry(ALIAS))],
    ['unreadable', () => storedEntries.set(deviceKeyEntry(ALIAS), 'not base64 at all!')],
    [
      'not a valid scalar',
      () => storedEntries.set(deviceKeyEntry(ALIAS), Buffer.alloc(32).toString('base64')),
    ],
  ])(
    'refuses to sign when the key is %s; the next sign-in makes a working one',
    async (_, harm) => {
      const lost = await deviceKey.getOrCreatePublicKey(ALIAS);
      harm();
      await expect(deviceKey.sign(ALIAS, PAYLOAD)).rejects.toThrow(
        'No device key is registered on this device. Sign in again.',
      );
      const renewed = await deviceKey.getOrCreatePublicKey(ALIAS);
      // The old public key cannot be recovered, so renewal gives a different one, which has to be
      // registered again.
      expect(renewed).not.toBe(lost);
      expect(verifies(renewed, PAYLOAD, await deviceKey.sign(ALIAS, PAYLOAD))).toBe(true);
    },
  );
});
