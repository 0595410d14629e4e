/*
 * Exercises WebSecureStorage over an in-memory IndexedDB, through its own methods and by reading
 * or altering the records underneath. Instances built on one factory share its databases, which is
 * how a restart or a second tab is played out. The tests that tamper store through the adapter
 * first, so that the database, its stores and the master key exist, then change the raw data and
 * read back through the adapter.
 */
import { IDBFactory } from 'fake-indexeddb';

import {
  WEB_SECURE_STORAGE_DATABASE,
  WEB_SECURE_STORAGE_KEYS,
  WEB_SECURE_STORAGE_MASTER_KEY,
  WEB_SECURE_STORAGE_VALUES,
  WebSecureStorage,
} from '@/core/platform/secure-storage.web';

/**
 * The ñ takes two bytes in UTF-8, so these 42 characters encode to 43 bytes; checks on sealed
 * lengths must count bytes.
 */
const TOKEN = 'tok_4f9a1c7e2b8d4e6f9a0b1c2d3e4f5a6b-señal';

/**
 * Settles on the request's own event, not on the commit of its transaction. Pass a request that
 * was just made, since a handler attached after the event has fired is never called.
 */
function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

/** Direct access to what the adapter keeps, as another script of the same origin would see it. */
async function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  // With no version given, an existing database opens at its current one. Called before the
  // adapter has run, this would create a database without stores, so store a value first.
  return request(factory.open(WEB_SECURE_STORAGE_DATABASE));
}

async function readRaw(factory: IDBFactory, storeName: string, key: string): Promise<any> {
  const database = await openRaw(factory);
  try {
    // The await matters: without it the finally block would run before the read has settled.
    return await request(database.transaction(storeName).objectStore(storeName).get(key));
  } finally {
    database.close();
  }
}

async function writeRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const database = await openRaw(factory);
  try {
    const transaction = database.transaction(WEB_SECURE_STORAGE_VALUES, 'readwrite');
    // The stores are created without a key path, so the key goes in as the second argument.
    await request(transaction.objectStore(WEB_SECURE_STORAGE_VALUES).put(value, key));
  } finally {
    database.close();
  }
}

describe('WebSecureStorage', () => {
  let factory: IDBFactory;
  let storage: WebSecureStorage;

  beforeEach(() => {
    // A new factory holds no databases, so neither values nor the master key carry over between
    // tests.
    factory = new IDBFactory();
    storage = new WebSecureStorage(factory, globalThis.crypto);
  });

  it('stores, overwrites and deletes values, kept for a later instance of the same origin', async () => {
    expect(await storage.getItem('orvenna_token')).toBeNull();

    await storage.setItem('orvenna_token', 'first');
    await storage.setItem('orvenna_token', TOKEN);
    await storage.setItem('orvenna_name', '');

    // This instance has no cached key and must load the stored one to open what the first instance
    // sealed.
    const reopened = new WebSecureStorage(factory, globalThis.crypto);
    expect(await reopened.getItem('orvenna_token')).toBe(TOKEN);
    expect(await reopened.getItem('orvenna_name')).toBe('');

    await reopened.deleteItem('orvenna_token');
    await reopened.deleteItem('never_stored');
    expect(await storage.getItem('orvenna_token')).toBeNull();
    expect(await storage.getItem('orvenna_name')).toBe('');
  });

  it('keeps only ciphertext, under a fresh IV for every write', async () => {
    await storage.setItem('orvenna_token', TOKEN);
    const first = await readRaw(factory, WEB_SECURE_STORAGE_VALUES, 'orvenna_token');
    // Same key and same text, so only a new IV can make the two records differ.
    await storage.setItem('orvenna_token', TOKEN);
    const second = await readRaw(factory, WEB_SECURE_STORAGE_VALUES, 'orvenna_token');

    const plain = Buffer.from(TOKEN, 'utf8');
    for (const record of [first, second]) {
      expect(Object.keys(record).sort()).toEqual(['data', 'iv']);
      expect(record.iv).toHaveLength(12);
      // AES-GCM: same length as the text plus the 16-byte tag, and none of the text inside.
      expect(record.data).toHaveLength(plain.length + 16);
      expect(Buffer.from(record.data).includes(plain)).toBe(false);
      // The last word is searched for alone as well, because a partial leak would pass the check
      // for the whole token.
      expect(Buffer.from(record.data).includes(Buffer.from('señal'))).toBe(false);
    }
    // AES-GCM loses its protection when an IV repeats under one key, so even an identical write
    // needs a new one.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it('keeps one AES-GCM key that cannot be extracted', async () => {
    await storage.setItem('orvenna_token', TOKEN);
    // The store holds the CryptoKey object itself, not its bytes, so its properties can be checked
    // directly.
    const key: CryptoKey = await readRaw(factory, WEB_SECURE_STORAGE_KEYS, WEB_SECURE_STORAGE_MASTER_KEY);

    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(globalThis.crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  it('agrees on one key when two tabs write first at the same time', async () => {
    const otherTab = new WebSecureStorage(factory, globalThis.crypto);

    // Neither instance has a key cached, so both can find the store empty and generate one; the
    // second to write must adopt the key already stored.
    await Promise.all([storage.setItem('a', 'from one'), otherTab.setItem('b', 'from other')]);

    // Had each tab kept its own key, one of these two values would read as null here.
    const later = new WebSecureStorage(factory, globalThis.crypto);
    expect(await later.getItem('a')).toBe('from one');
    expect(await later.getItem('b')).toBe('from other');
  });

  type Tamper = (record: { iv: Uint8Array; data: Uint8Array }) => unknown;
  const flip = (bytes: Uint8Array, index: number) => {
    // Works on a copy, leaving the record that was read intact; XOR with 1 always changes the
    // byte.
    const copy = new Uint8Array(bytes);
    copy[index] ^= 0x01;
    return copy;
  };

  // The cases fail at different points. The 8-byte IV, the plain text and the missing IV are
  // turned away by the record's shape check before any decryption, while the flipped bytes and the
  // 4-byte ciphertext, shorter than the 16-byte tag, fail inside decrypt. For the 43-byte token
  // the data has 59 bytes: index 0 is ciphertext and index 58 belongs to the tag.
  it.each<[string, Tamper]>([
    ['a flipped ciphertext byte', (record) => ({ ...record, data: flip(record.data, 0) })],
    ['a flipped tag byte', (record) => ({ ...record, data: flip(record.data, record.data.length - 1) })],
    ['a changed IV', (record) => ({ ...record, iv: flip(record.iv, 11) })],
    ['a cut ciphertext', (record) => ({ ...record, data: record.data.slice(0, 4) })],
    ['a short IV', (record) => ({ ...record, iv: record.iv.slice(0, 8) })],
    ['plain text instead of a sealed value', () => TOKEN],
    ['a record without its IV', (record) => ({ data: record.data })],
  ])('reads %s as absent, and can store the key again', async (_label, tamper) => {
    await storage.setItem('orvenna_token', TOKEN);
    const record = await readRaw(factory, WEB_SECURE_STORAGE_VALUES, 'orvenna_token');
    await writeRaw(factory, 'orvenna_token', tamper(record));

    expect(await storage.getItem('orvenna_token')).toBeNull();

    await storage.setItem('orvenna_token', 'again');
    expect(await storage.getItem('orvenna_token')).toBe('again');
  });

  it('reads a sealed value moved under another key as absent', async () => {
    await storage.setItem('orvenna_token', TOKEN);
    await storage.setItem('orvenna_email', 'ana@rizadedu.co');
    // Both entries are sealed under the same master key, so only the key name bound in as
    // additional data can make the moved record fail.
    await writeRaw(
      factory,
      'orvenna_email',
      await readRaw(factory, WEB_SECURE_STORAGE_VALUES, 'orvenna_token'),
    );

    expect(await storage.getItem('orvenna_email')).toBeNull();
    expect(await storage.getItem('orvenna_token')).toBe(TOKEN);
  });

  it('reads values sealed under a lost key as absent', async () => {
    await storage.setItem('orvenna_token', TOKEN);
    const database = await openRaw(factory);
    const transaction = database.transaction(WEB_SECURE_STORAGE_KEYS, 'readwrite');
    await request(transaction.objectStore(WEB_SECURE_STORAGE_KEYS).delete(WEB_SECURE_STORAGE_MASTER_KEY));
    database.close();

    // The first instance still has the old key in memory; only a new one finds it gone and
    // generates another, under which the old value cannot open.
    const reopened = new WebSecureStorage(factory, globalThis.crypto);
    expect(await reopened.getItem('orvenna_token')).toBeNull();
    await reopened.setItem('orvenna_token', 'new');
    expect(await reopened.getItem('orvenna_token')).toBe('new');
  });

  it('rejects when IndexedDB cannot be opened', async () => {
    const broken = {
      open: () => {
        throw new DOMException('IndexedDB is disabled', 'InvalidStateError');
      },
    } as unknown as IDBFactory;
    const unavailable = new WebSecureStorage(broken, globalThis.crypto);

    await expect(unavailable.getItem('orvenna_token')).rejects.toThrow('IndexedDB is disabled');
    // The two calls fail at different steps: getItem while reading the value, setItem while
    // loading the key, before anything is encrypted.
    await expect(unavailable.setItem('orvenna_token', TOKEN)).rejects.toThrow('IndexedDB is disabled');
  });
});
