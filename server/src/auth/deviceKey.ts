import { createPublicKey } from 'node:crypto';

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
