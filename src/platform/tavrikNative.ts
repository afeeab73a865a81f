import { requireOptionalNativeModule } from 'expo';

/**
 * The app's own native modules (modules/tavrik-device, Kotlin). A build made without them, or
 * any platform but Android, gets null, and each caller says what that means for it.
 */

/** A P-256 key pair per alias, made and kept inside the Android Keystore. */
export type NativeDeviceKey = {
  /** The public key of the pair under `alias`, made on first use: base64 of SPKI DER. */
  getOrCreatePublicKey(alias: string): Promise<string>;
  /** True when the key store holds a pair under `alias`. */
  hasKey(alias: string): Promise<boolean>;
  /** ECDSA with SHA-256 over the UTF-8 bytes of `payload`: base64 of the DER signature. */
  sign(alias: string, payload: string): Promise<string>;
};

/** What only Android's package manager knows about the running app. */
export type NativeAppUpdate = {
  /** Whether the user lets this app ask the package installer to install packages. */
  canRequestPackageInstalls(): boolean;
  /** SHA-256 (hex) of the installed app's current signing certificate, or null. */
  signingCertificateSha256(): string | null;
};

export function nativeDeviceKey(): NativeDeviceKey | null {
  return requireOptionalNativeModule<NativeDeviceKey>('TavrikDeviceKey');
}

export function nativeAppUpdate(): NativeAppUpdate | null {
  return requireOptionalNativeModule<NativeAppUpdate>('TavrikAppUpdate');
}
