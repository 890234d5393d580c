import { generateKeyPair, randomBytes, X509Certificate } from 'node:crypto';
import { promisify } from 'node:util';
import forge from 'node-forge';

const dayMs = 24 * 60 * 60 * 1000;
/** Long enough that a phone trusts the authority once for years. */
const authorityLifetimeMs = 10 * 365 * dayMs;
/** Within the 825 days that iOS allows any server certificate, and the 398 that some browsers allow. */
export const serverLifetimeMs = 397 * dayMs;
/** A phone's clock may run a little behind the host's. */
const backdateMs = dayMs;

/** A key and its certificate, both in PEM with "\n" line ends and a final one. */
export interface KeyAndCertificate {
  readonly keyPem: string;
  readonly certificatePem: string;
}

const newKeyPair = promisify(generateKeyPair);

/** The one spelling of a PEM text, so that a stored one reads back the same as it was made. */
export function canonicalPem(text: string): string {
  return `${text.replace(/\r\n/g, '\n').trim()}\n`;
}

/** RSA 2048 is what every phone takes; the key is made by Node's own crypto, which is fast. */
async function newRsaKey(): Promise<{ keyPem: string; publicKeyPem: string }> {
  const { privateKey, publicKey } = await newKeyPair('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { keyPem: privateKey, publicKeyPem: publicKey };
}

/** A random serial number, kept positive by its first bit. */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = ((bytes[0] ?? 0) & 0x7f) | 0x01;
  return bytes.toString('hex');
}

function blankCertificate(publicKeyPem: string, now: Date, lifetimeMs: number): forge.pki.Certificate {
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(publicKeyPem);
  certificate.serialNumber = serialNumber();
  certificate.validity.notBefore = new Date(now.getTime() - backdateMs);
  certificate.validity.notAfter = new Date(now.getTime() + lifetimeMs);
  return certificate;
}

/**
 * A certificate authority of this host alone: a phone that installs it trusts
 * every certificate the host issues for its network address. Its name carries
 * a random mark, so that two hosts' authorities never pass for each other.
 */
export async function makeAuthority(now: Date): Promise<KeyAndCertificate> {
  const { keyPem, publicKeyPem } = await newRsaKey();
  const certificate = blankCertificate(publicKeyPem, now, authorityLifetimeMs);
  const name = [
    { name: 'commonName', value: `Marovin Duvudi local authority ${randomBytes(4).toString('hex')}` },
    { name: 'organizationName', value: 'Marovin Duvudi' },
  ];
  certificate.setSubject(name);
  certificate.setIssuer(name);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  certificate.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  return { keyPem: canonicalPem(keyPem), certificatePem: canonicalPem(forge.pki.certificateToPem(certificate)) };
}

/** A server certificate for one IP address, issued by the authority. */
export async function issueServerCertificate(
  authority: KeyAndCertificate,
  address: string,
  now: Date,
): Promise<KeyAndCertificate> {
  const { keyPem, publicKeyPem } = await newRsaKey();
  const issuer = forge.pki.certificateFromPem(authority.certificatePem);
  const certificate = blankCertificate(publicKeyPem, now, serverLifetimeMs);
  certificate.setSubject([{ name: 'commonName', value: address }]);
  certificate.setIssuer(issuer.subject.attributes);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    // Browsers read the address from here alone, never from the common name.
    { name: 'subjectAltName', altNames: [{ type: 7, ip: address }] },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: issuer.generateSubjectKeyIdentifier().getBytes() },
  ]);
  certificate.sign(forge.pki.privateKeyFromPem(authority.keyPem), forge.md.sha256.create());
  return { keyPem: canonicalPem(keyPem), certificatePem: canonicalPem(forge.pki.certificateToPem(certificate)) };
}

/**
 * Whether a stored server certificate still serves `address`: issued by this
 * authority, naming the address, and valid for a while yet.
 */
export function servesAddress(
  server: KeyAndCertificate,
  authority: KeyAndCertificate,
  address: string,
  now: Date,
): boolean {
  const certificate = new X509Certificate(server.certificatePem);
  const issuer = new X509Certificate(authority.certificatePem);
  const renewBefore = now.getTime() + serverLifetimeMs / 10;
  return (
    certificate.checkIssued(issuer) &&
    certificate.verify(issuer.publicKey) &&
    certificate.checkIP(address) !== undefined &&
    Date.parse(certificate.validFrom) <= now.getTime() &&
    Date.parse(certificate.validTo) > renewBefore
  );
}

/** Whether the authority is still valid for as long as a server certificate it issues. */
export function authorityLasts(authority: KeyAndCertificate, now: Date): boolean {
  const certificate = new X509Certificate(authority.certificatePem);
  return Date.parse(certificate.validTo) > now.getTime() + serverLifetimeMs;
}
