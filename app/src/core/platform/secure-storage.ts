import * as SecureStore from 'expo-secure-store';

/** A key-value store of texts, encrypted at rest and private to the app. Failures reject. */
export interface SecureStorage {
  /** The stored text, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deleting a missing entry succeeds. */
  deleteItem(key: string): Promise<void>;
}

// Readable only while the device is unlocked, and never carried to another device by a backup restore.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** The phone's key store (iOS Keychain, Android Keystore) through expo-secure-store. */
export class ExpoSecureStorage implements SecureStorage {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key, OPTIONS);
  }

  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, OPTIONS);
  }

  deleteItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, OPTIONS);
  }
}

export function createSecureStorage(): SecureStorage {
  return new ExpoSecureStorage();
}
