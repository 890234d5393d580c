import { createPrivateKey, randomBytes, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DebugLog } from '../../platform/debug-log/debug-log.js';
import {
  authorityLasts,
  canonicalPem,
  issueServerCertificate,
  makeAuthority,
  servesAddress,
  type KeyAndCertificate,
} from './certificate-maker.js';

/** The host's certificate authority, its key and certificate in one file, readable by the user alone. */
export const authorityFileName = 'network-authority.pem';
/** The network side's certificate and its key, issued by the authority for the network address. */
export const serverCertificateFileName = 'network-certificate.pem';

/** What the network side serves and shows. */
export interface NetworkCertificate {
  readonly keyPem: string;
  readonly certificatePem: string;
  /** The authority's certificate alone, which a phone installs to trust the host. */
  readonly authorityPem: string;
  /** SHA-256 of the served certificate as browsers show it: "AB:CD:…", 32 pairs. */
  readonly fingerprint: string;
}

const ownerOnly = 0o600;
const keyPattern = /-----BEGIN RSA PRIVATE KEY-----[\s\S]+?-----END RSA PRIVATE KEY-----/;
const certificatePattern = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;

type Stored = KeyAndCertificate | 'missing' | 'damaged';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** A key and certificate that belong together; anything else is damaged. */
function parsed(text: string): KeyAndCertificate | 'damaged' {
  const [key, certificate] = [keyPattern.exec(text)?.[0], certificatePattern.exec(text)?.[0]];
  if (key === undefined || certificate === undefined) return 'damaged';
  const [keyPem, certificatePem] = [canonicalPem(key), canonicalPem(certificate)];
  try {
    const matches = new X509Certificate(certificatePem).checkPrivateKey(createPrivateKey(keyPem));
    return matches ? { keyPem, certificatePem } : 'damaged';
  } catch {
    return 'damaged';
  }
}

async function readStored(path: string): Promise<Stored> {
  try {
    return parsed(await readFile(path, 'utf8'));
  } catch (error) {
    if (isMissing(error)) return 'missing';
    throw error;
  }
}

/** Writes a private draft beside the file and renames it over, so that a crash leaves the old pair or the new one. */
async function store(path: string, pair: KeyAndCertificate): Promise<void> {
  const draft = `${path}.${randomBytes(6).toString('hex')}.new`;
  await writeFile(draft, `${pair.keyPem}${pair.certificatePem}`, { mode: ownerOnly });
  await rename(draft, path);
}

/** A key file that others can read is no secret: take their access away. */
async function keepPrivate(path: string): Promise<void> {
  if (process.platform === 'win32') return;
  const { mode } = await stat(path);
  if ((mode & 0o077) !== 0) await chmod(path, ownerOnly);
}

/** The stored authority, or a new one when there is none, it is damaged or it runs out soon. */
async function authorityIn(dataDir: string, now: Date, log: DebugLog): Promise<KeyAndCertificate> {
  const path = join(dataDir, authorityFileName);
  const stored = await readStored(path);
  if (typeof stored === 'object' && authorityLasts(stored, now)) {
    await keepPrivate(path);
    return stored;
  }
  if (stored !== 'missing') {
    await rename(path, `${path}.old`);
    log.log(`The network side's certificate authority was ${stored === 'damaged' ? 'damaged' : 'expiring'}:`);
    log.log(`a new one replaces it, which paired phones must install again (the old one is kept as ${path}.old).`);
  }
  const authority = await makeAuthority(now);
  await store(path, authority);
  return authority;
}

/**
 * The network side's certificate for `address`, kept in the data directory:
 * the same one at every start while the address and the authority stay, so
 * its fingerprint stays too; a new one, from the same authority, when the
 * address changes or the certificate nears its end.
 */
export async function loadNetworkCertificate(
  dataDir: string,
  address: string,
  log: DebugLog,
  now: Date = new Date(),
): Promise<NetworkCertificate> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const authority = await authorityIn(dataDir, now, log);
  const path = join(dataDir, serverCertificateFileName);
  let server = await readStored(path);
  if (typeof server !== 'object' || !servesAddress(server, authority, address, now)) {
    server = await issueServerCertificate(authority, address, now);
    await store(path, server);
  } else {
    await keepPrivate(path);
  }
  return {
    keyPem: server.keyPem,
    certificatePem: server.certificatePem,
    authorityPem: authority.certificatePem,
    fingerprint: new X509Certificate(server.certificatePem).fingerprint256,
  };
}
