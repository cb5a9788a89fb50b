// A browser has no documents directory; the document lives in its own localStorage entry.
const PREFIX = 'file:';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage unavailable');
  return localStorage;
}

export async function readDocFile(name: string): Promise<string | null> {
  return storage().getItem(PREFIX + name);
}

/** One setItem replaces the entry whole, so a write leaves nothing beside it. */
export async function readDocLeftovers(_name: string): Promise<string[]> {
  return [];
}

/** One setItem replaces the entry whole, which is the browser's atomic write. */
export async function writeDocFile(name: string, text: string): Promise<void> {
  storage().setItem(PREFIX + name, text);
}
