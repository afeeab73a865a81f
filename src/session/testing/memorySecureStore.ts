/**
 * An in-memory stand-in for the platform secure store, for tests:
 * jest.mock('@/platform/secureStore', () => jest.requireActual('@/session/testing/memorySecureStore')).
 * It logs every call in order ("get name", "set name", "delete name"), can fail reads, and can
 * hold writes open to show what readers see before storage has finished.
 */
import type { SecureStore } from '@/platform/secureStoreTypes';

export const memory = new Map<string, string>();
export const storageCalls: string[] = [];
export const unreadable = new Set<string>();

let held: Promise<void> | undefined;

/** Holds every write and delete until `release` is called. */
export function holdWrites(): { release(): void } {
  let release = () => {};
  held = new Promise<void>((resolve) => {
    release = () => {
      held = undefined;
      resolve();
    };
  });
  return { release };
}

export function resetMemoryStore(entries: Record<string, string> = {}): void {
  memory.clear();
  for (const [name, value] of Object.entries(entries)) memory.set(name, value);
  storageCalls.length = 0;
  unreadable.clear();
  held = undefined;
}

export const secureStore: SecureStore = {
  async getItem(name) {
    storageCalls.push(`get ${name}`);
    if (unreadable.has(name)) throw new Error('keystore unavailable');
    return memory.get(name) ?? null;
  },
  async setItem(name, value) {
    storageCalls.push(`set ${name}`);
    await held;
    memory.set(name, value);
  },
  async deleteItem(name) {
    storageCalls.push(`delete ${name}`);
    await held;
    memory.delete(name);
  },
};
