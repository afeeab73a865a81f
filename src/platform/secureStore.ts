import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreApi } from './secureStoreTypes';

export type { SecureStore } from './secureStoreTypes';

// Readable only while the device is unlocked, and never restored onto another device.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStoreApi = {
  getItem: (name) => SecureStore.getItemAsync(name, OPTIONS),
  setItem: (name, value) => SecureStore.setItemAsync(name, value, OPTIONS),
  deleteItem: (name) => SecureStore.deleteItemAsync(name, OPTIONS),
};
