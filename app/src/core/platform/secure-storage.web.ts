import type { SecureStorage } from './secure-storage';

export const WEB_SECURE_STORAGE_DATABASE = 'orvenna_secure_storage';
export const WEB_SECURE_STORAGE_KEYS = 'keys';
export const WEB_SECURE_STORAGE_VALUES = 'values';
export const WEB_SECURE_STORAGE_MASTER_KEY = 'master';

const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

// Records come back through structured cloning, possibly from another realm: no instanceof.
const isBytes = (value: unknown): value is Uint8Array<ArrayBuffer> =>
  Object.prototype.toString.call(value) === '[object Uint8Array]';

const isSealedValue = (value: unknown): value is SealedValue =>
  typeof value === 'object' &&
  value !== null &&
  isBytes((value as SealedValue).iv) &&
  (value as SealedValue).iv.byteLength === IV_BYTES &&
  isBytes((value as SealedValue).data);

const isCryptoKey = (value: unknown): value is CryptoKey =>
  Object.prototype.toString.call(value) === '[object CryptoKey]';

/**
 * The browser's secure storage: each value sealed with AES-GCM under one non-extractable key that is
 * generated once and kept, as a CryptoKey object, in IndexedDB; the value's key name is authenticated
 * with it, so a value moved to another key does not open. Values that do not open read as absent.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly indexedDb: IDBFactory;
  private readonly crypto: Crypto;
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  constructor(indexedDb: IDBFactory = globalThis.indexedDB, crypto: Crypto = globalThis.crypto) {
    this.indexedDb = indexedDb;
    this.crypto = crypto;
  }

  async getItem(key: string): Promise<string | null> {
    const stored = await this.run(WEB_SECURE_STORAGE_VALUES, 'readonly', (store) => store.get(key));
    if (!isSealedValue(stored)) return null;
    const masterKey = await this.sealingKey();
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode(key) },
        masterKey,
        stored.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const masterKey = await this.sealingKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      masterKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data: new Uint8Array(data) };
    await this.run(WEB_SECURE_STORAGE_VALUES, 'readwrite', (store) => store.put(sealed, key));
  }

  async deleteItem(key: string): Promise<void> {
    await this.run(WEB_SECURE_STORAGE_VALUES, 'readwrite', (store) => store.delete(key));
  }

  private sealingKey(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.run(WEB_SECURE_STORAGE_KEYS, 'readonly', (store) =>
      store.get(WEB_SECURE_STORAGE_MASTER_KEY),
    );
    if (isCryptoKey(stored)) return stored;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const database = await this.open();
    // Look again inside the writing transaction: another tab may have stored its key meanwhile, and
    // the first key stored is the one every tab keeps.
    return new Promise<CryptoKey>((resolve, reject) => {
      const transaction = database.transaction(WEB_SECURE_STORAGE_KEYS, 'readwrite');
      const store = transaction.objectStore(WEB_SECURE_STORAGE_KEYS);
      let chosen = fresh;
      const lookup = store.get(WEB_SECURE_STORAGE_MASTER_KEY);
      lookup.onsuccess = () => {
        if (isCryptoKey(lookup.result)) chosen = lookup.result;
        else store.put(fresh, WEB_SECURE_STORAGE_MASTER_KEY);
      };
      transaction.oncomplete = () => resolve(chosen);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  /** Runs one request in its own transaction; resolves once the transaction has committed. */
  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const pending = request(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(pending.result);
      transaction.onerror = () => reject(transaction.error ?? pending.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.indexedDb.open(WEB_SECURE_STORAGE_DATABASE, 1);
      opening.onupgradeneeded = () => {
        const database = opening.result;
        for (const name of [WEB_SECURE_STORAGE_KEYS, WEB_SECURE_STORAGE_VALUES]) {
          if (!database.objectStoreNames.contains(name)) database.createObjectStore(name);
        }
      };
      opening.onsuccess = () => {
        const database = opening.result;
        // Let another tab upgrade or delete the database; the next call opens it again.
        database.onversionchange = () => {
          database.close();
          this.database = null;
        };
        resolve(database);
      };
      opening.onerror = () => reject(opening.error);
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }
}

export function createSecureStorage(): SecureStorage {
  return new WebSecureStorage();
}
