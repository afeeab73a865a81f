import { webcrypto } from 'node:crypto';

// jsdom's crypto lacks SubtleCrypto; the web layers need the real thing.
if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}
