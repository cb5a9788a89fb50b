import { readDocFile, writeDocFile } from '../platform/fileStore';
import { prefsGet, prefsSet } from '../platform/prefs';
import { secureDelete, secureGet, secureSet } from '../platform/secureStore';
import { DOC_FILE_NAME, MIRROR_KEY, TOKEN_KEY, type StoreBackend } from './StoreBackend';

/** The app's real places: documents directory, preferences mirror, secure token entry. */
export function createPlatformBackend(): StoreBackend {
  return {
    readDoc: () => readDocFile(DOC_FILE_NAME),
    writeDoc: (text) => writeDocFile(DOC_FILE_NAME, text),
    readMirror: () => prefsGet(MIRROR_KEY),
    writeMirror: (text) => prefsSet(MIRROR_KEY, text),
    readToken: () => secureGet(TOKEN_KEY),
    writeToken: (token) => secureSet(TOKEN_KEY, token),
    deleteToken: () => secureDelete(TOKEN_KEY),
  };
}
