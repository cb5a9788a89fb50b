import {
  closeSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  promises as fs,
  renameSync,
  writeFileSync,
  writeSync,
} from 'fs';
import * as path from 'path';

import { DOC_FILE_NAME, MIRROR_KEY, TOKEN_KEY, type StoreBackend } from './StoreBackend';

export type NodeBackendHooks = {
  /** Runs after the temporary file is flushed and before the rename; may throw to simulate a crash. */
  beforeRename?: () => void | Promise<void>;
  /** When set, every secure-store access throws. */
  secureFails?: boolean;
  /** Told how long each step of a write took (bench). */
  onPhase?: (phase: 'file write' | 'flush' | 'rename' | 'mirror write', ms: number) => void;
};

const now = () => performance.now();

/**
 * The UTF-8 bytes of `text`. Written into room for the longest case (three bytes a UTF-16
 * unit) rather than by `Buffer.from`, which measures the text in a pass of its own first.
 */
function utf8(text: string): Buffer {
  const room = Buffer.allocUnsafeSlow(text.length * 3);
  return room.subarray(0, room.write(text, 'utf8'));
}

/**
 * The store on real files (tests and bench): the document in `dir`, the mirror and the
 * token as separate files standing in for preferences and the secure store.
 */
export class StoreBackendNode implements StoreBackend {
  readonly docPath: string;
  readonly mirrorPath: string;
  readonly tokenPath: string;
  /**
   * The document file's bytes as last read or written here, with their text: a read still
   * reads the whole file every time, but bytes identical to these are not decoded again.
   */
  private known: { bytes: Buffer; text: string } | null = null;

  constructor(
    readonly dir: string,
    readonly hooks: NodeBackendHooks = {},
  ) {
    this.docPath = path.join(dir, DOC_FILE_NAME);
    this.mirrorPath = path.join(dir, 'prefs', MIRROR_KEY);
    this.tokenPath = path.join(dir, 'secure', TOKEN_KEY);
  }

  private async readOrNull(p: string): Promise<string | null> {
    try {
      return await fs.readFile(p, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  /**
   * The document as the phone writes it: synchronously on the JavaScript thread (expo-file-system's
   * write and move are synchronous calls), here flushed before the rename as well.
   */
  private async replace(p: string, text: string, beforeRename?: () => void | Promise<void>): Promise<Buffer> {
    mkdirSync(path.dirname(p), { recursive: true });
    const tmp = p + '.tmp';
    const phase = this.hooks.onPhase;
    let t = now();
    const bytes = utf8(text);
    const fd = openSync(tmp, 'w');
    try {
      writeFileSync(fd, bytes);
      phase?.('file write', now() - t);
      t = now();
      fsyncSync(fd);
      phase?.('flush', now() - t);
    } finally {
      closeSync(fd);
    }
    if (beforeRename) await beforeRename();
    t = now();
    // The rename is left to the file system's next commit: a crash keeps the old document or the new one, both whole.
    renameSync(tmp, p);
    phase?.('rename', now() - t);
    return bytes;
  }

  /**
   * The preferences and the secure store stand-ins: overwritten in place and left to the OS
   * to flush, as those stores do. (Replacing them by a new file would make every fsync of
   * the document flush them too.) Synchronous, as the browser's storage is.
   */
  private async replaceLight(p: string, bytes: Buffer): Promise<void> {
    let fd: number;
    try {
      fd = openSync(p, 'r+');
    } catch {
      mkdirSync(path.dirname(p), { recursive: true });
      fd = openSync(p, 'w');
    }
    try {
      writeSync(fd, bytes, 0, bytes.length, 0);
      ftruncateSync(fd, bytes.length);
    } finally {
      closeSync(fd);
    }
  }

  async readDoc(): Promise<string | null> {
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(this.docPath);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    if (this.known && bytes.equals(this.known.bytes)) return this.known.text;
    const text = bytes.toString('utf8');
    this.known = { bytes, text };
    return text;
  }
  /** The rename over the document is atomic here and the data flushed before it: nothing to recover. */
  async readDocLeftovers(): Promise<string[]> {
    return [];
  }
  async writeDoc(text: string): Promise<void> {
    const bytes = await this.replace(this.docPath, text, this.hooks.beforeRename);
    this.known = { bytes, text };
  }
  /** The bytes of `text`, encoded once for the file and the mirror alike. */
  private bytesOf(text: string): Buffer {
    return this.known?.text === text ? this.known.bytes : utf8(text);
  }
  readMirror(): Promise<string | null> {
    return this.readOrNull(this.mirrorPath);
  }
  async writeMirror(text: string): Promise<void> {
    const t = now();
    await this.replaceLight(this.mirrorPath, this.bytesOf(text));
    this.hooks.onPhase?.('mirror write', now() - t);
  }
  async readToken(): Promise<string | null> {
    if (this.hooks.secureFails) throw new Error('secure store unavailable');
    return this.readOrNull(this.tokenPath);
  }
  async writeToken(token: string): Promise<void> {
    if (this.hooks.secureFails) throw new Error('secure store unavailable');
    await this.replaceLight(this.tokenPath, utf8(token));
  }
  async deleteToken(): Promise<void> {
    if (this.hooks.secureFails) throw new Error('secure store unavailable');
    await fs.rm(this.tokenPath, { force: true });
  }
}
