import * as SecureStore from 'expo-secure-store';

// Readable after the first unlock, never migrated to another device by a backup.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function secureGet(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key, OPTIONS);
}

export function secureSet(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value, OPTIONS);
}

export function secureDelete(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key, OPTIONS);
}
