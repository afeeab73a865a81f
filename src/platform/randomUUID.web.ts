// Browsers make UUIDs themselves; the crypto module would only wrap this call.
export const randomUUID = (): string => globalThis.crypto.randomUUID();
