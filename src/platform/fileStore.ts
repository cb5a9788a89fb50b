import { File, Paths } from 'expo-file-system';

const TMP = '.tmp';
const BAK = '.bak';

/** Text of a file in the documents directory, or null when it does not exist. */
export async function readDocFile(name: string): Promise<string | null> {
  const file = new File(Paths.document, name);
  if (!file.exists) return null;
  return file.text();
}

/**
 * What an interrupted write may have left beside the document, newest first: the new text
 * (".tmp", written whole before anything is moved) and the previous document (".bak").
 * Read only when the document itself is missing or damaged.
 */
export async function readDocLeftovers(name: string): Promise<string[]> {
  const texts: string[] = [];
  for (const suffix of [TMP, BAK]) {
    try {
      const file = new File(Paths.document, name + suffix);
      if (file.exists) texts.push(await file.text());
    } catch {
      // An unreadable leftover is no candidate.
    }
  }
  return texts;
}

/**
 * Replaces a file in the documents directory so that at every moment the old or the new
 * text is whole somewhere. The library's move with overwrite deletes its target before it
 * renames, and its writes are never flushed, so the document is never moved over: the new
 * text goes to "<name>.tmp", the old document is moved aside to "<name>.bak" (only the older
 * backup is deleted), and the new text is moved into the free name. The backup stays until
 * the next write, for a new document whose data did not reach the disk before a power cut.
 */
export async function writeDocFile(name: string, text: string): Promise<void> {
  const dir = Paths.document;
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const tmp = new File(dir, name + TMP);
  tmp.write(text);
  const doc = new File(dir, name);
  if (doc.exists) doc.moveSync(new File(dir, name + BAK), { overwrite: true });
  // No overwrite: should the document still be there, this write fails and the old one stays.
  tmp.moveSync(new File(dir, name), { overwrite: false });
}
