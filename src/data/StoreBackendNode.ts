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
 * The store on real files (tests and bench): the document in `dir`, the mirror and the
 * token as separate files standing in for preferences and the secure store.
 */
export class StoreBackendNode implements StoreBackend {
  readonly docPath: string;
  readonly mirrorPath: string;
  readonly tokenPath: string;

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
  private async replace(p: string, text: string, beforeRename?: () => void | Promise<void>): Promise<void> {
    mkdirSync(path.dirname(p), { recursive: true });
    const tmp = p + '.tmp';
    const phase = this.hooks.onPhase;
    let t = now();
    const fd = openSync(tmp, 'w');
    try {
      writeFileSync(fd, text, 'utf8');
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
  }

  /**
   * The preferences and the secure store stand-ins: overwritten in place and left to the OS
   * to flush, as those stores do. (Replacing them by a new file would make every fsync of
   * the document flush them too.) Synchronous, as the browser's storage is.
   */
  private async replaceLight(p: string, text: string): Promise<void> {
    const bytes = Buffer.from(text, 'utf8');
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

  readDoc(): Promise<string | null> {
    return this.readOrNull(this.docPath);
  }
  /** The rename over the document is atomic here and the data flushed before it: nothing to recover. */
  async readDocLeftovers(): Promise<string[]> {
    return [];
  }
  writeDoc(text: string): Promise<void> {
    return this.replace(this.docPath, text, this.hooks.beforeRename);
  }
  readMirror(): Promise<string | null> {
    return this.readOrNull(this.mirrorPath);
  }
  async writeMirror(text: string): Promise<void> {
    const t = now();
    await this.replaceLight(this.mirrorPath, text);
    this.hooks.onPhase?.('mirror write', now() - t);
  }
  async readToken(): Promise<string | null> {
    if (this.hooks.secureFails) throw new Error('secure store unavailable');
    return this.readOrNull(this.tokenPath);
  }
  async writeToken(token: string): Promise<void> {
    if (this.hooks.secureFails) throw new Error('secure store unavailable');
    await this.replaceLight(this.tokenPath, token);
  }
  async deleteToken(): Promise<void> {
    if (this.hooks.secureFails) throw new Error('secure store unavailable');
    await fs.rm(this.tokenPath, { force: true });
  }
}
