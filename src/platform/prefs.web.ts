function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage unavailable');
  return localStorage;
}

export async function prefsGet(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function prefsSet(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}
