/*
 * Keeps a signing key per alias in IndexedDB and signs payloads with it through Web Crypto. Asking
 * for a public key reads the store first and generates a pair only when none is there; signing
 * only reads, so it fails when no key exists. Two module-level values are shared by the calls: the
 * open database connection and the map of key requests still running. Raw signatures are turned
 * into DER before they leave, the form the DeviceKey type promises.
 */
import { DeviceKeyUnavailableError, NO_DEVICE_KEY_MESSAGE, type DeviceKey } from './deviceKeyTypes';

export { DeviceKeyUnavailableError, type DeviceKey } from './deviceKeyTypes';

// One non-extractable ECDSA P-256 key pair per alias. IndexedDB stores the CryptoKey object
// itself (structured clone), so the private key's bytes are never readable by script.
const DB_NAME = 'tavrik-device-key';
const STORE = 'keys';
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

/**
 * The public half is stored already encoded, so later calls return it without another export.
 */
type StoredKey = { privateKey: CryptoKey; publicKey: string };

/**
 * Browsers leave crypto.subtle undefined on pages outside a secure context, so the crypto object
 * alone is not enough.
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
    // The store has no key path, so the alias has to be passed as the key with each add and get.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Device key storage could not be opened'));
  }).catch((error: unknown) => {
    // Forgets the failed attempt; otherwise every later call would get the same rejection until
    // the page reloads.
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
    // add, unlike put, fails when the alias is taken. Another tab may have stored its key since
    // the read, and that one must win, or a public key already handed out would stop matching.
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, alias));
    return key;
  } catch (error) {
    const existing = await readKey(alias);
    if (existing) return existing;
    throw error;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function derInteger(raw: Uint8Array): number[] {
  let start = 0;
  // Stops before the last byte, so a zero integer keeps one byte: 00 00 7f becomes 7f, while 00 00
  // becomes 00.
  while (start < raw.length - 1 && raw[start] === 0) start += 1;
  const body = Array.from(raw.subarray(start));
  // DER integers are signed: a first byte of 0x80 or more would read as negative, so 80 11 becomes
  // 00 80 11.
  if ((body[0] ?? 0) & 0x80) body.unshift(0);
  return [0x02, body.length, ...body];
}

/** Web Crypto signs as r‖s; verifiers elsewhere expect the ASN.1 DER SEQUENCE of two INTEGERs. */
export function rawSignatureToDer(raw: Uint8Array): Uint8Array {
  if (raw.length === 0 || raw.length % 2 !== 0)
    throw new Error('Unexpected ECDSA signature length');
  const half = raw.length / 2;
  const body = [...derInteger(raw.subarray(0, half)), ...derInteger(raw.subarray(half))];
  // P-256 signatures are at most 72 bytes, so the short length form always fits.
  return Uint8Array.from([0x30, body.length, ...body]);
}

const pending = new Map<string, Promise<StoredKey>>();

async function createKey(alias: string): Promise<StoredKey> {
  // false locks only the private key; a public key can be exported regardless, which the next step
  // relies on.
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
