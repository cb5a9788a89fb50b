import * as fileStore from '../platform/fileStore';
import * as prefs from '../platform/prefs';
import * as secureStore from '../platform/secureStore';
import { DOC_FILE_NAME, MIRROR_KEY, TOKEN_KEY, type StoreBackend } from './StoreBackend';

export type PlatformAdapters = {
  fileStore: typeof fileStore;
  prefs: typeof prefs;
  secureStore: typeof secureStore;
};

/** A back end over the platform adapters: document file, preferences mirror, secure token entry. */
export function backendFromAdapters(a: PlatformAdapters): StoreBackend {
  return {
    readDoc: () => a.fileStore.readDocFile(DOC_FILE_NAME),
    readDocLeftovers: () => a.fileStore.readDocLeftovers(DOC_FILE_NAME),
    writeDoc: (text) => a.fileStore.writeDocFile(DOC_FILE_NAME, text),
    readMirror: () => a.prefs.prefsGet(MIRROR_KEY),
    writeMirror: (text) => a.prefs.prefsSet(MIRROR_KEY, text),
    readToken: () => a.secureStore.secureGet(TOKEN_KEY),
    writeToken: (token) => a.secureStore.secureSet(TOKEN_KEY, token),
    deleteToken: () => a.secureStore.secureDelete(TOKEN_KEY),
  };
}

/** The app's own places on this platform (web and native resolve their own adapters). */
export function createPlatformBackend(): StoreBackend {
  return backendFromAdapters({ fileStore, prefs, secureStore });
}
