import type { StoreBackend } from './StoreBackend';

/** An in-memory back end with switchable faults, for tests and for platforms without storage. */
export class StoreBackendMemory implements StoreBackend {
  doc: string | null = null;
  mirror: string | null = null;
  token: string | null = null;
  /** Places that throw on access. */
  failing = new Set<'doc' | 'mirror' | 'token'>();

  private check(place: 'doc' | 'mirror' | 'token'): void {
    if (this.failing.has(place)) throw new Error(place + ' unavailable');
  }

  async readDoc(): Promise<string | null> {
    this.check('doc');
    return this.doc;
  }
  async readDocLeftovers(): Promise<string[]> {
    this.check('doc');
    return [];
  }
  async writeDoc(text: string): Promise<void> {
    this.check('doc');
    this.doc = text;
  }
  async readMirror(): Promise<string | null> {
    this.check('mirror');
    return this.mirror;
  }
  async writeMirror(text: string): Promise<void> {
    this.check('mirror');
    this.mirror = text;
  }
  async readToken(): Promise<string | null> {
    this.check('token');
    return this.token;
  }
  async writeToken(token: string): Promise<void> {
    this.check('token');
    this.token = token;
  }
  async deleteToken(): Promise<void> {
    this.check('token');
    this.token = null;
  }
}
