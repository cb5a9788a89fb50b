// HTTPS for the stand-in: a phone on the LAN only sends its login token to an https:// service.
import fs from 'node:fs';

export interface TlsFiles {
  key: Buffer;
  cert: Buffer;
}

/**
 * The certificate and key named by TLS_CERT and TLS_KEY (PEM files), or null for plain HTTP
 * when neither is set. One without the other, or a file that cannot be read, is an error.
 */
export function tlsFromEnv(env: Readonly<Record<string, string | undefined>>): TlsFiles | null {
  const certPath = env.TLS_CERT?.trim();
  const keyPath = env.TLS_KEY?.trim();
  if (!certPath && !keyPath) return null;
  if (!certPath || !keyPath)
    throw new Error('TLS_CERT and TLS_KEY must be set together (PEM certificate and key files)');
  const read = (name: string, file: string) => {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      throw new Error(`${name}: cannot read ${file} (${(e as NodeJS.ErrnoException).code ?? e})`);
    }
  };
  return { cert: read('TLS_CERT', certPath), key: read('TLS_KEY', keyPath) };
}
