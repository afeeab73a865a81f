/*
 * Tests the browser's device key with real Web Crypto signatures and a direct look into IndexedDB,
 * then the DER conversion alone with fixed bytes. Signatures come out different on each run, so
 * the first group can only verify them; the second pins the exact encoding of each integer shape.
 * Every test uses aliases of its own, because nothing clears the database between them.
 */
import { createPublicKey, createVerify } from 'node:crypto';

import { deviceKey, rawSignatureToDer } from './deviceKey.web';

function verify(publicKey: string, payload: string, signature: string): boolean {
  const key = createPublicKey({
    key: Buffer.from(publicKey, 'base64'),
    format: 'der',
    type: 'spki',
  });
  // Node expects a DER signature for EC keys by default, so a raw r‖s result would fail here.
  return createVerify('SHA256').update(payload).verify(key, Buffer.from(signature, 'base64'));
}

/**
 * Opens the database by the same name and version as the code under test. It has no upgrade
 * handler to create the store, so a key must have been created first.
 */
function readStored(alias: string): Promise<{ privateKey: CryptoKey }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tavrik-device-key', 1);
    open.onsuccess = () => {
      const get = open.result.transaction('keys', 'readonly').objectStore('keys').get(alias);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('web device key', () => {
  it('keeps one P-256 key pair per alias, also when asked concurrently', async () => {
    const [first, concurrent] = await Promise.all([
      deviceKey.getOrCreatePublicKey('install-a'),
      deviceKey.getOrCreatePublicKey('install-a'),
    ]);
    expect(concurrent).toBe(first);
    expect(await deviceKey.getOrCreatePublicKey('install-a')).toBe(first);
    expect(await deviceKey.getOrCreatePublicKey('install-b')).not.toBe(first);

    const details = createPublicKey({
      key: Buffer.from(first, 'base64'),
      format: 'der',
      type: 'spki',
    });
    expect(details.asymmetricKeyType).toBe('ec');
    expect(details.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
  });

  it('signs with the private key so that a DER verifier accepts the signature', async () => {
    const publicKey = await deviceKey.getOrCreatePublicKey('install-sign');
    const payload = 'attendance-punch-v1\nbranch=b1\nkind=check_in';
    // Several signatures, so both DER integer forms (with and without a sign byte) come up.
    for (let i = 0; i < 8; i += 1) {
      const signature = await deviceKey.sign('install-sign', payload);
      expect(verify(publicKey, payload, signature)).toBe(true);
      expect(verify(publicKey, `${payload}!`, signature)).toBe(false);
    }
  });

  it('stores a private key that script cannot export', async () => {
    await deviceKey.getOrCreatePublicKey('install-locked');
    const { privateKey } = await readStored('install-locked');
    expect(privateKey.extractable).toBe(false);
    // The non-extractable flag survives storage, so even code that gets hold of the key object
    // cannot export it.
    await expect(crypto.subtle.exportKey('pkcs8', privateKey)).rejects.toThrow();
  });

  it('refuses to sign for an alias that holds no key', async () => {
    await expect(deviceKey.sign('never-created', 'x')).rejects.toThrow(
      'No device key is registered on this device. Sign in again.',
    );
  });
});

describe('rawSignatureToDer', () => {
  // Builds one 32-byte integer whose first byte decides the case; two of them make a 64-byte raw
  // signature.
  const half = (first: number, fill = 0x11) => [first, ...Array<number>(31).fill(fill)];
  // The second byte is the length of all that follows it. Two full integers take 2 + 32 bytes
  // each, 68 or 0x44; a sign byte makes it 0x45, and dropping two leading zeros makes it 0x42.
  it.each([
    [
      'plain integers',
      [...half(0x01), ...half(0x02)],
      [0x30, 0x44, 0x02, 0x20, ...half(0x01), 0x02, 0x20, ...half(0x02)],
    ],
    [
      'high bit set gets a zero sign byte',
      [...half(0x80), ...half(0x01)],
      [0x30, 0x45, 0x02, 0x21, 0x00, ...half(0x80), 0x02, 0x20, ...half(0x01)],
    ],
    [
      'leading zero bytes are dropped',
      [0x00, 0x00, ...Array<number>(30).fill(0x7f), ...half(0x01)],
      [0x30, 0x42, 0x02, 0x1e, ...Array<number>(30).fill(0x7f), 0x02, 0x20, ...half(0x01)],
    ],
    [
      'a zero integer keeps one byte',
      [...Array<number>(32).fill(0), ...half(0x01)],
      [0x30, 0x25, 0x02, 0x01, 0x00, 0x02, 0x20, ...half(0x01)],
    ],
  ])('%s', (_case, raw, der) => {
    expect(Array.from(rawSignatureToDer(Uint8Array.from(raw)))).toEqual(der);
  });
});
