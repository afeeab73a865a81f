/*
 * Keeps a signing key pair per alias in the browser's IndexedDB and signs payloads with it through
 * Web Crypto. Asking for the public key reads the stored record and creates one when there is
 * none; signing only reads, and refuses when nothing is stored. Two guards keep an alias to one
 * key: the pending map joins calls within this page, and the insert that never overwrites settles
 * races with other pages.
 */
import { DeviceKeyUnavailableError, NO_DEVICE_KEY_MESSAGE, type DeviceKey } from './deviceKeyTypes';
import { rawSignatureToDer, toBase64 } from './ecdsaEncoding';

export { DeviceKeyUnavailableError, type DeviceKey } from './deviceKeyTypes';
// Web Crypto signs as r ‖ s; the server reads the DER form.
export { rawSignatureToDer } from './ecdsaEncoding';

// One non-extractable ECDSA P-256 key pair per alias. IndexedDB stores the CryptoKey object
// itself (structured clone), so the private key's bytes are never readable by script.
const DB_NAME = 'tavrik-device-key';
const STORE = 'keys';
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

type StoredKey = { privateKey: CryptoKey; publicKey: string };

/**
 * crypto.subtle is missing on pages outside a secure context, such as plain http, even where
 * crypto itself exists.
 */
function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Device key storage failed'));
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so the alias is passed as a separate key with each record.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Device key storage could not be opened'));
  }).catch((error: unknown) => {
    // A failed open is forgotten, so the next call tries again instead of receiving the same
    // rejection for the life of the page.
    database = undefined;
    throw error;
  });
  return database;
}

async function readKey(alias: string): Promise<StoredKey | undefined> {
  const db = await openDatabase();
  return request<StoredKey | undefined>(
    db.transaction(STORE, 'readonly').objectStore(STORE).get(alias),
  );
}

/** Adds the key unless one is already stored; returns the one that is stored afterwards. */
async function addKey(alias: string, key: StoredKey): Promise<StoredKey> {
  const db = await openDatabase();
  try {
    // add, unlike put, fails when the alias is taken. If another tab stored its pair first, the
    // catch returns that one and the new pair is dropped, so both tabs report the same public key.
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, alias));
    return key;
  } catch (error) {
    const existing = await readKey(alias);
    if (existing) return existing;
    throw error;
  }
}

const pending = new Map<string, Promise<StoredKey>>();

async function createKey(alias: string): Promise<StoredKey> {
  // false makes the private key non-extractable; a public key can be exported regardless, which
  // the next step relies on.
  const pair = await crypto.subtle.generateKey(ALGORITHM, false, ['sign', 'verify']);
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
  return addKey(alias, { privateKey: pair.privateKey, publicKey: toBase64(spki) });
}

function getOrCreate(alias: string): Promise<StoredKey> {
  let running = pending.get(alias);
  if (!running) {
    running = readKey(alias)
      .then((stored) => stored ?? createKey(alias))
      .finally(() => pending.delete(alias));
    // The cleanup in finally runs in a later microtask, so it cannot come before this set and
    // leave a stale entry.
    pending.set(alias, running);
  }
  return running;
}

export const deviceKey: DeviceKey = {
  isAvailable: available,
  async getOrCreatePublicKey(alias) {
    if (!available()) throw new DeviceKeyUnavailableError();
    return (await getOrCreate(alias)).publicKey;
  },
  async sign(alias, payload) {
    if (!available()) throw new DeviceKeyUnavailableError();
    const stored = await readKey(alias);
    if (!stored) throw new Error(NO_DEVICE_KEY_MESSAGE);
    const raw = await crypto.subtle.sign(
      SIGNING,
      stored.privateKey,
      new TextEncoder().encode(payload),
    );
    return toBase64(rawSignatureToDer(new Uint8Array(raw)));
  },
};
