/*
 * Tests the conversion of public keys to SPKI DER and of signatures to strict DER, with
 * node:crypto as the independent judge. One generated P-256 pair supplies the real keys and
 * signatures, each in both forms a key store may give. Hand-written byte arrays cover the exact
 * layout and the malformed input that must be refused.
 */
import { createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';

import { p256SignatureDer, p256Spki, rawSignatureToDer } from './ecdsaEncoding';

const PAYLOAD = Buffer.from('attendance-punch-v1\nkey\ndevice\nbranch\ncheck_in', 'utf8');

function verifiesDer(publicKey: KeyObject | Uint8Array, signature: Uint8Array): boolean {
  const key =
    publicKey instanceof Uint8Array
      ? createPublicKey({ key: Buffer.from(publicKey), format: 'der', type: 'spki' })
      : publicKey;
  return verify('sha256', PAYLOAD, { key, dsaEncoding: 'der' }, signature);
}

describe('device key encodings, judged by node:crypto', () => {
  const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = new Uint8Array(pair.publicKey.export({ format: 'der', type: 'spki' }));

  // An uncompressed point is 0x04 followed by x and y, 65 bytes in all; with the fixed 26-byte
  // head it makes the 91 bytes of the SPKI form.
  it('gives SPKI DER from SPKI itself and from the uncompressed point', () => {
    const jwk = pair.publicKey.export({ format: 'jwk' });
    const point = Buffer.concat([
      Buffer.from([0x04]),
      Buffer.from(jwk.x ?? '', 'base64url'),
      Buffer.from(jwk.y ?? '', 'base64url'),
    ]);
    expect(Buffer.from(p256Spki(spki))).toEqual(Buffer.from(spki));
    expect(Buffer.from(p256Spki(new Uint8Array(point)))).toEqual(Buffer.from(spki));
  });

  // The P-384 and RSA keys are valid SPKI but lack the P-256 head; the compressed point has 33
  // bytes, neither 65 nor 91.
  it.each<[string, () => Uint8Array]>([
    [
      'a P-384 key',
      () =>
        new Uint8Array(
          generateKeyPairSync('ec', { namedCurve: 'P-384' }).publicKey.export({
            format: 'der',
            type: 'spki',
          }),
        ),
    ],
    [
      'an RSA key',
      () =>
        new Uint8Array(
          generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({
            format: 'der',
            type: 'spki',
          }),
        ),
    ],
    ['a compressed point', () => Uint8Array.from([0x02, ...new Uint8Array(32).fill(1)])],
    ['nothing', () => new Uint8Array()],
  ])('refuses %s as a public key', (_case, make) => {
    expect(() => p256Spki(make())).toThrow('not a P-256 key');
  });

  it('keeps node’s DER signatures and converts its r ‖ s ones, across many signatures', () => {
    // Enough signatures that r or s with the top bit set, and with a leading zero byte, occur.
    let padded = 0;
    for (let i = 0; i < 300; i += 1) {
      const der = new Uint8Array(
        sign('sha256', PAYLOAD, { key: pair.privateKey, dsaEncoding: 'der' }),
      );
      expect(Buffer.from(p256SignatureDer(der))).toEqual(Buffer.from(der));
      const raw = new Uint8Array(
        sign('sha256', PAYLOAD, { key: pair.privateKey, dsaEncoding: 'ieee-p1363' }),
      );
      const converted = p256SignatureDer(raw);
      // Two full 32-byte integers take 2 + 2 × (2 + 32) = 70 bytes, so a longer result proves that
      // at least one zero byte was put in front.
      if (converted.length > 70) padded += 1;
      expect(verifiesDer(spki, converted)).toBe(true);
    }
    expect(padded).toBeGreaterThan(0);
  });

  it('writes r ‖ s as minimal DER integers', () => {
    const raw = new Uint8Array(64);
    raw[31] = 0x01; // r = 1: leading zeros dropped
    raw[32] = 0x80; // s with its top bit set: a zero byte keeps it positive
    // r takes 3 bytes (02 01 01) and s takes 35 (02 21 and 33 bytes of value), so the sequence
    // length is 38, or 0x26.
    expect(Array.from(rawSignatureToDer(raw).subarray(0, 7))).toEqual([
      0x30, 0x26, 0x02, 0x01, 0x01, 0x02, 0x21,
    ]);
    expect(rawSignatureToDer(raw)[7]).toBe(0x00);
  });

  // The first case declares 6 bytes where 7 follow. In the second, 0x81 has its top bit set, which
  // DER reads as negative. In the third, the zero before 0x01 is not needed. The 64 zeros have the
  // right length for r ‖ s, but neither scalar may be zero.
  it.each<[string, number[]]>([
    ['DER with a byte after it', [0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01, 0x00]],
    ['a negative integer', [0x30, 0x06, 0x02, 0x01, 0x81, 0x02, 0x01, 0x01]],
    ['a padded integer', [0x30, 0x07, 0x02, 0x02, 0x00, 0x01, 0x02, 0x01, 0x01]],
    ['a zero r', [0x30, 0x06, 0x02, 0x01, 0x00, 0x02, 0x01, 0x01]],
    ['r ‖ s of zeros', new Array<number>(64).fill(0)],
    ['a short blob', [1, 2, 3]],
  ])('refuses %s as a signature', (_case, bytes) => {
    expect(() => p256SignatureDer(Uint8Array.from(bytes))).toThrow('not an ECDSA signature');
  });
});
