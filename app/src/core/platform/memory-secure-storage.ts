import type { SecureStorage } from './secure-storage';

export type SecureStorageOperation = 'get' | 'set' | 'delete';

/** Which calls fail: every key of an operation ('all') or only the listed keys. */
export type SecureStorageFaults = Partial<Record<SecureStorageOperation, ReadonlySet<string> | 'all'>>;

/** In-memory secure storage for tests, with failures on demand and a log of every call. */
export class MemorySecureStorage implements SecureStorage {
  readonly entries: Map<string, string>;
  /** Every call in order, failed ones included. */
  readonly calls: { operation: SecureStorageOperation; key: string }[] = [];
  failOn: SecureStorageFaults = {};

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async getItem(key: string): Promise<string | null> {
    this.record('get', key);
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.record('set', key);
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.record('delete', key);
    this.entries.delete(key);
  }

  private record(operation: SecureStorageOperation, key: string): void {
    this.calls.push({ operation, key });
    const faults = this.failOn[operation];
    if (faults === 'all' || faults?.has(key)) {
      throw new Error(`Secure storage ${operation} failed for "${key}"`);
    }
  }
}
