import { File, Paths } from 'expo-file-system';

/** Text of a file in the documents directory, or null when it does not exist. */
export async function readDocFile(name: string): Promise<string | null> {
  const file = new File(Paths.document, name);
  if (!file.exists) return null;
  return file.text();
}

/**
 * Replaces a file in the documents directory whole: the text goes to "<name>.tmp" first and
 * is renamed over the target, so an interrupted write leaves the old file intact.
 */
export async function writeDocFile(name: string, text: string): Promise<void> {
  const dir = Paths.document;
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const tmp = new File(dir, name + '.tmp');
  // write() opens, writes and closes the file, so it is complete before the rename.
  tmp.write(text);
  tmp.moveSync(new File(dir, name), { overwrite: true });
}
