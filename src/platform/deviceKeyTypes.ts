/** A per-installation signing key held by the device; the private half never leaves it. */
export type DeviceKey = {
  /** True when this build can hold and use a device key. */
  isAvailable(): boolean;
  /** The public key (base64 SPKI DER) under `alias`, creating the key pair on first use. */
  getOrCreatePublicKey(alias: string): Promise<string>;
  /** A base64 DER ECDSA-SHA256 signature of `payload` with the private key under `alias`. */
  sign(alias: string, payload: string): Promise<string>;
};

/** What signing says when the installation holds no usable key: a new sign-in makes one. */
export const NO_DEVICE_KEY_MESSAGE = 'No device key is registered on this device. Sign in again.';

/** What signing says once on a phone whose key an earlier build kept outside the key store. */
export const KEY_RENEWED_MESSAGE =
  'Tavrik now keeps its attendance signing key in this phone’s secure key store. Sign out and ' +
  'sign in again to register the new key; an administrator may need to approve this phone again.';

export class DeviceKeyUnavailableError extends Error {
  override name = 'DeviceKeyUnavailableError';
  constructor() {
    super(
      'This build does not include Tavrik secure device signing. Install the current native app build.',
    );
  }
}
