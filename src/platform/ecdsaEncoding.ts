/**
 * The two encodings the laboratory server reads from a device key: the public key as a
 * SubjectPublicKeyInfo (DER) for P-256, and the signature as the DER SEQUENCE of r and s. Key
 * stores hand these out in more than one form; everything is brought to these two, and anything
 * that is not a P-256 key or signature is refused rather than sent.
 */

// SEQUENCE { SEQUENCE { id-ecPublicKey, prime256v1 }, BIT STRING (65 bytes follow) }.
const SPKI_P256_HEAD = Uint8Array.from([
  0x30, 0x59, 0x30, 0x13, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01, 0x06, 0x08, 0x2a,
  0x86, 0x48, 0xce, 0x3d, 0x03, 0x01, 0x07, 0x03, 0x42, 0x00,
]);
const POINT_BYTES = 65;
const SCALAR_BYTES = 32;

class KeyEncodingError extends Error {
  override name = 'KeyEncodingError';
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    throw new KeyEncodingError('The key store answered with text that is not base64.');
  }
}

/** A P-256 public key as SPKI DER, from SPKI DER or an uncompressed point (0x04 ‖ x ‖ y). */
export function p256Spki(key: Uint8Array): Uint8Array {
  if (key.length === POINT_BYTES && key[0] === 0x04) {
    const spki = new Uint8Array(SPKI_P256_HEAD.length + POINT_BYTES);
    spki.set(SPKI_P256_HEAD);
    spki.set(key, SPKI_P256_HEAD.length);
    return spki;
  }
  const isSpki =
    key.length === SPKI_P256_HEAD.length + POINT_BYTES &&
    SPKI_P256_HEAD.every((byte, i) => key[i] === byte) &&
    key[SPKI_P256_HEAD.length] === 0x04;
  if (!isSpki) throw new KeyEncodingError('The key store gave a key that is not a P-256 key.');
  return key;
}

function derInteger(raw: Uint8Array): number[] {
  let start = 0;
  while (start < raw.length - 1 && raw[start] === 0) start += 1;
  const body = Array.from(raw.subarray(start));
  if ((body[0] ?? 0) & 0x80) body.unshift(0);
  return [0x02, body.length, ...body];
}

/** r ‖ s, each 32 bytes, as the DER SEQUENCE of two INTEGERs. */
export function rawSignatureToDer(raw: Uint8Array): Uint8Array {
  if (raw.length !== 2 * SCALAR_BYTES) {
    throw new KeyEncodingError('The key store gave a signature of an unexpected length.');
  }
  const body = [
    ...derInteger(raw.subarray(0, SCALAR_BYTES)),
    ...derInteger(raw.subarray(SCALAR_BYTES)),
  ];
  // At most 2 × 35 bytes, so the short length form always fits.
  return Uint8Array.from([0x30, body.length, ...body]);
}

/** r and s of a strict DER signature (minimal, positive, nothing after it), or null. */
function derScalars(der: Uint8Array): [Uint8Array, Uint8Array] | null {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return null;
  const scalars: Uint8Array[] = [];
  let at = 2;
  for (let i = 0; i < 2; i += 1) {
    const length = der[at + 1] ?? 0;
    if (der[at] !== 0x02 || length < 1 || length > SCALAR_BYTES + 1) return null;
    const value = der.subarray(at + 2, at + 2 + length);
    if (value.length !== length) return null;
    const [first = 0, second = 0] = value;
    if (first & 0x80) return null;
    if (length > 1 && first === 0 && !(second & 0x80)) return null;
    const scalar = first === 0 && length > 1 ? value.subarray(1) : value;
    if (scalar.length > SCALAR_BYTES || scalar.every((byte) => byte === 0)) return null;
    scalars.push(scalar);
    at += 2 + length;
  }
  if (at !== der.length) return null;
  return [scalars[0] as Uint8Array, scalars[1] as Uint8Array];
}

/** An ECDSA P-256 signature as strict DER, from DER or from r ‖ s. */
export function p256SignatureDer(signature: Uint8Array): Uint8Array {
  if (derScalars(signature)) return signature;
  if (signature.length === 2 * SCALAR_BYTES) {
    const r = signature.subarray(0, SCALAR_BYTES);
    const s = signature.subarray(SCALAR_BYTES);
    if (r.some((byte) => byte !== 0) && s.some((byte) => byte !== 0)) {
      return rawSignatureToDer(signature);
    }
  }
  throw new KeyEncodingError('The key store gave a signature that is not an ECDSA signature.');
}
