/*
 * Checks that each native store operation passes its arguments and the same keychain option
 * through to the mocked module, whose functions record their calls.
 */
import * as SecureStore from 'expo-secure-store';

import { secureStore } from './secureStore';

// Jest lifts this call above the imports, so `OPTIONS` in the store is built from the constant
// given here when that module loads.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when-unlocked-this-device-only',
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

describe('native secure store', () => {
  it('uses the unlocked-only, this-device-only class for every operation', async () => {
    const options = { keychainAccessible: 'when-unlocked-this-device-only' };
    expect(await secureStore.getItem('a')).toBe('stored');
    await secureStore.setItem('a', 'v');
    await secureStore.deleteItem('a');
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith('a', options);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('a', 'v', options);
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('a', options);
  });
});
