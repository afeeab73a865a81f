import { createPublicKey, verify } from 'node:crypto';

/**
 * Checks that a device's public key is base64 SPKI DER of an ECDSA P-256 key, the only kind
 * attendance signatures are verified with. Returns the key re-encoded canonically.
 */
export function readDevicePublicKey(base64: string): string | undefined {
  const text = base64.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  try {
    const key = createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
      return undefined;
    return key.export({ format: 'der', type: 'spki' }).toString('base64');
  } catch {
    return undefined;
  }
}

/**
 * Whether `signature` (base64 DER ECDSA-SHA256) is the device key's over the UTF-8 text; a
 * key or signature that does not even parse is no signature.
 */
export function deviceSignatureHolds(publicKey: string, text: string, signature: string): boolean {
  try {
    return verify(
      'sha256',
      Buffer.from(text, 'utf8'),
      { key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki', dsaEncoding: 'der' },
      Buffer.from(signature, 'base64'),
    );
  } catch {
    return false;
  }
}
