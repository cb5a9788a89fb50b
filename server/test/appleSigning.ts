// The App Store's signing, made here: a root, an intermediate and a leaf with the markers
// Apple's certificates carry, and JWS signed with the leaf as StoreKit and the App Store sign.
// @peculiar/x509 asks its user for the decorator metadata polyfill.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createPrivateKey, sign, webcrypto, type KeyObject } from 'node:crypto';

x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0]);

const EC = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;
// Apple's markers: the intermediate of its App Store signing chain and the signing leaf.
const APPLE_INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1';
const APPLE_LEAF_OID = '1.2.840.113635.100.6.11.1';
const NULL_VALUE = new Uint8Array([5, 0]);

export interface SigningChain {
  /** The root as PEM, what APPLE_ROOT_CERT holds. */
  rootPem: string;
  /** Signs a payload as a compact JWS with this chain in its x5c header. */
  sign(payload: object): string;
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

async function keyObject(key: webcrypto.CryptoKey): Promise<KeyObject> {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', key));
  return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
}

/** A fresh chain; `name` keeps two chains apart in a failure message. */
export async function makeSigningChain(name = 'Test'): Promise<SigningChain> {
  const gen = () =>
    webcrypto.subtle.generateKey(EC, true, ['sign', 'verify']) as Promise<webcrypto.CryptoKeyPair>;
  const [rootKeys, midKeys, leafKeys] = await Promise.all([gen(), gen(), gen()]);
  const notBefore = new Date('2020-01-01T00:00:00Z');
  const notAfter = new Date('2045-01-01T00:00:00Z');
  const root = await x509.X509CertificateGenerator.createSelfSigned({
    name: `CN=${name} Root CA`,
    keys: rootKeys,
    notBefore,
    notAfter,
    signingAlgorithm: SHA256,
    extensions: [new x509.BasicConstraintsExtension(true, undefined, true)],
  });
  const intermediate = await x509.X509CertificateGenerator.create({
    subject: `CN=${name} Worldwide Developer Relations`,
    issuer: root.subject,
    publicKey: midKeys.publicKey,
    signingKey: rootKeys.privateKey,
    notBefore,
    notAfter,
    signingAlgorithm: SHA256,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.Extension(APPLE_INTERMEDIATE_OID, false, NULL_VALUE),
    ],
  });
  const leaf = await x509.X509CertificateGenerator.create({
    subject: `CN=${name} Mac App Store and iTunes Store Receipt Signing`,
    issuer: intermediate.subject,
    publicKey: leafKeys.publicKey,
    signingKey: midKeys.privateKey,
    notBefore,
    notAfter,
    signingAlgorithm: SHA256,
    extensions: [new x509.Extension(APPLE_LEAF_OID, false, NULL_VALUE)],
  });
  const leafKey = await keyObject(leafKeys.privateKey);
  const x5c = [leaf, intermediate, root].map((c) => Buffer.from(c.rawData).toString('base64'));
  return {
    rootPem: root.toString('pem'),
    sign(payload) {
      const head = b64url(JSON.stringify({ alg: 'ES256', x5c }));
      const body = b64url(JSON.stringify(payload));
      const sig = sign('sha256', Buffer.from(`${head}.${body}`), { key: leafKey, dsaEncoding: 'ieee-p1363' });
      return `${head}.${body}.${b64url(sig)}`;
    },
  };
}
