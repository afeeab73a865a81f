import type { SecureStore } from './secureStoreTypes';

export type { SecureStore } from './secureStoreTypes';

// Browsers have no keychain. Values are sealed with AES-GCM under one non-extractable key that
// lives in IndexedDB as a CryptoKey object (structured clone), so script can use the key but
// never read it, and nothing readable ever reaches localStorage.
const DB_NAME = 'tavrik-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_NAME = 'entries-key';
const ALGORITHM = { name: 'AES-GCM', length: 256 } as const;

type SealedEntry = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Secure storage failed'));
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(ENTRIES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Secure storage could not be opened'));
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const db = await openDatabase();
  return db.transaction(name, mode).objectStore(name);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(
    (await store(KEYS, 'readonly')).get(KEY_NAME),
  );
  if (existing) return existing;
  const created = await crypto.subtle.generateKey(ALGORITHM, false, ['encrypt', 'decrypt']);
  try {
    await request((await store(KEYS, 'readwrite')).add(created, KEY_NAME));
    return created;
  } catch (error) {
    // Another tab made the key first: use that one, or values sealed there would be unreadable.
    const winner = await request<CryptoKey | undefined>(
      (await store(KEYS, 'readonly')).get(KEY_NAME),
    );
    if (winner) return winner;
    throw error;
  }
}

let entriesKey: Promise<CryptoKey> | undefined;

function key(): Promise<CryptoKey> {
  entriesKey ??= loadOrCreateKey().catch((error: unknown) => {
    entriesKey = undefined;
    throw error;
  });
  return entriesKey;
}

// The entry name is bound into each ciphertext, so a sealed value cannot be moved to another entry.
function associatedData(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

async function getItem(name: string): Promise<string | null> {
  // The entry and the key in one transaction: read one after the other, the key's read waited
  // for a turn of the event loop, and at start-up that turn is the first render.
  const db = await openDatabase();
  const reading = db.transaction([ENTRIES, KEYS], 'readonly');
  const [sealed, stored] = await Promise.all([
    request<SealedEntry | undefined>(reading.objectStore(ENTRIES).get(name)),
    request<CryptoKey | undefined>(reading.objectStore(KEYS).get(KEY_NAME)),
  ]);
  // Without its key a sealed value opens no more than a damaged one.
  if (!sealed || !stored) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: associatedData(name) },
      stored,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // A value that no longer opens (key lost, record damaged) is as good as absent.
    return null;
  }
}

async function setItem(name: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: associatedData(name) },
    await key(),
    new TextEncoder().encode(value),
  );
  const sealed: SealedEntry = { iv, data };
  await request((await store(ENTRIES, 'readwrite')).put(sealed, name));
}

async function deleteItem(name: string): Promise<void> {
  await request((await store(ENTRIES, 'readwrite')).delete(name));
}

export const secureStore: SecureStore = { getItem, setItem, deleteItem };
