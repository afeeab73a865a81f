/*
 * Exercises the browser store through its own three operations, then goes behind it with raw
 * IndexedDB reads and writes to see what is really kept. The raw helpers rely on the store having
 * created the database, so each test that uses them first writes through `secureStore`. Entries
 * and the sealing key last from one test to the next.
 */
import { secureStore } from './secureStore.web';

/**
 * Opens the same database at the same version, with no upgrade handler: the object stores must
 * already exist, or `transaction` throws. An absent key resolves to undefined.
 */
function readRaw<T>(storeName: string, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tavrik-secure-store', 1);
    open.onsuccess = () => {
      const get = open.result.transaction(storeName, 'readonly').objectStore(storeName).get(key);
      get.onsuccess = () => resolve(get.result as T | undefined);
      get.onerror = () => reject(get.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/**
 * Puts a value under an explicit key, replacing whatever is there, without passing through
 * encryption.
 */
function writeRaw(storeName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tavrik-secure-store', 1);
    open.onsuccess = () => {
      const put = open.result
        .transaction(storeName, 'readwrite')
        .objectStore(storeName)
        .put(value, key);
      put.onsuccess = () => resolve();
      put.onerror = () => reject(put.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/**
 * Plain ASCII, so its UTF-8 bytes could be found in a stored record if it were written unsealed.
 */
const SECRET = 'refresh-token-0123456789abcdef';

describe('web secure store', () => {
  it('returns what was written, overwrites, deletes, and knows nothing of unknown entries', async () => {
    expect(await secureStore.getItem('tavrik.lab.v1.refresh_token')).toBeNull();
    await secureStore.setItem('tavrik.lab.v1.refresh_token', SECRET);
    await secureStore.setItem('tavrik.lab.v1.tenant', '{"slug":"demo-lab","name":"Demo — Lab ✓"}');
    expect(await secureStore.getItem('tavrik.lab.v1.refresh_token')).toBe(SECRET);
    expect(await secureStore.getItem('tavrik.lab.v1.tenant')).toBe(
      '{"slug":"demo-lab","name":"Demo — Lab ✓"}',
    );

    await secureStore.setItem('tavrik.lab.v1.refresh_token', 'rotated');
    expect(await secureStore.getItem('tavrik.lab.v1.refresh_token')).toBe('rotated');

    await secureStore.deleteItem('tavrik.lab.v1.refresh_token');
    expect(await secureStore.getItem('tavrik.lab.v1.refresh_token')).toBeNull();
    expect(await secureStore.getItem('tavrik.lab.v1.tenant')).not.toBeNull();
    // IndexedDB treats deleting an absent key as success, so callers need not check first.
    await expect(secureStore.deleteItem('never-written')).resolves.toBeUndefined();
  });

  it('keeps only ciphertext, with a fresh IV per write, and nothing in localStorage', async () => {
    await secureStore.setItem('sealed', SECRET);
    const first = await readRaw<{ iv: Uint8Array; data: ArrayBuffer }>('entries', 'sealed');
    await secureStore.setItem('sealed', SECRET);
    const second = await readRaw<{ iv: Uint8Array; data: ArrayBuffer }>('entries', 'sealed');
    if (!first || !second) throw new Error('no stored record');

    // AES-GCM adds a 16-byte tag by default, so the 30 characters of the secret become 46 bytes
    // here.
    const bytes = Buffer.from(new Uint8Array(first.data));
    expect(bytes.includes(Buffer.from(SECRET))).toBe(false);
    expect(first.iv).toHaveLength(12);
    // Same name, value and key both times, so only a new random IV can make the records differ;
    // reusing one under the same key would break GCM.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(window.localStorage.length).toBe(0);
  });

  it('seals under a key that script cannot export', async () => {
    await secureStore.setItem('any', 'value');
    // The first write creates this key, so it must come before the read.
    const key = await readRaw<CryptoKey>('keys', 'entries-key');
    if (!key) throw new Error('no stored key');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('does not open a sealed value copied under another entry name', async () => {
    await secureStore.setItem('tavrik.lab.v1.refresh_token', SECRET);
    // The copy keeps its IV and ciphertext intact; only the name passed as additional data
    // differs, so decryption fails and `getItem` turns that into null.
    await writeRaw(
      'entries',
      'tavrik.lab.v1.session_id',
      await readRaw('entries', 'tavrik.lab.v1.refresh_token'),
    );
    expect(await secureStore.getItem('tavrik.lab.v1.session_id')).toBeNull();
  });
});
