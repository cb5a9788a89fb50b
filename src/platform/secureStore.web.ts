// The browser has no keychain: the token gets its own localStorage entry, apart from the document.
const PREFIX = 'secure:';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage unavailable');
  return localStorage;
}

export async function secureGet(key: string): Promise<string | null> {
  return storage().getItem(PREFIX + key);
}

export async function secureSet(key: string, value: string): Promise<void> {
  storage().setItem(PREFIX + key, value);
}

export async function secureDelete(key: string): Promise<void> {
  storage().removeItem(PREFIX + key);
}
