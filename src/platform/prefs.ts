import AsyncStorage from '@react-native-async-storage/async-storage';

export function prefsGet(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function prefsSet(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}
