import { requireOptionalNativeModule } from 'expo';

import { DeviceKeyUnavailableError, type DeviceKey } from './deviceKeyTypes';

export { DeviceKeyUnavailableError, type DeviceKey } from './deviceKeyTypes';

type NativeDeviceKey = {
  getOrCreatePublicKey(alias: string): Promise<string>;
  sign(alias: string, payload: string): Promise<string>;
};

function nativeModule(): NativeDeviceKey | null {
  return requireOptionalNativeModule<NativeDeviceKey>('TavrikDeviceKey');
}

function requireModule(): NativeDeviceKey {
  const module = nativeModule();
  if (!module) throw new DeviceKeyUnavailableError();
  return module;
}

/** The key lives in the Android key store, behind the app's own native module. */
export const deviceKey: DeviceKey = {
  isAvailable: () => nativeModule() !== null,
  getOrCreatePublicKey: async (alias) => requireModule().getOrCreatePublicKey(alias),
  sign: async (alias, payload) => requireModule().sign(alias, payload),
};
