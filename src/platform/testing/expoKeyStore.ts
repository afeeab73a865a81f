/**
 * Stand-ins for the native modules under the device key: the phone's secure store as a map that
 * also notes each write's options, and its random source as Node's. For tests:
 * jest.mock('expo-secure-store', () => jest.requireActual('<this file>').expoSecureStore), and
 * likewise expoCrypto for 'expo-crypto'.
 */
import { randomBytes, randomUUID } from 'node:crypto';

export const storedEntries = new Map<string, string>();
export const storedWrites: { name: string; options: unknown }[] = [];

export function clearKeyStore(): void {
  storedEntries.clear();
  storedWrites.length = 0;
}

export const expoSecureStore = {
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  getItemAsync: async (name: string) => storedEntries.get(name) ?? null,
  setItemAsync: async (name: string, value: string, options?: unknown) => {
    storedWrites.push({ name, options });
    storedEntries.set(name, value);
  },
  deleteItemAsync: async (name: string) => {
    storedEntries.delete(name);
  },
};

export const expoCrypto = {
  getRandomBytes: (count: number) => new Uint8Array(randomBytes(count)),
  randomUUID,
};
