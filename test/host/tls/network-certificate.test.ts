/*
 * Loads the network certificate into a fresh data directory for each test and examines the
 * returned PEM text with Node's X509Certificate. The current time is an argument, so a second load
 * on the same directory plays a restart days or months later. What the first load left in the
 * files decides the outcome of the second: the same certificate, a new one from the same
 * authority, or a new authority as well.
 */
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  authorityFileName,
  loadNetworkCertificate,
  serverCertificateFileName,
  type NetworkCertificate,
} from '../../../src/host/tls/network-certificate.js';
import { RecordingLog } from '../../../src/platform/debug-log/recording-debug-log.js';
import { createTestDirectory } from '../../support/test-database.js';

const dayMs = 24 * 60 * 60 * 1000;
const start = new Date('2027-01-03T12:00:00Z');
/**
 * Counts in whole days from start: later(30) is 2027-02-02 at 12:00 UTC.
 */
const later = (days: number) => new Date(start.getTime() + days * dayMs);

const served = (loaded: NetworkCertificate) => new X509Certificate(loaded.certificatePem);
const authority = (loaded: NetworkCertificate) => new X509Certificate(loaded.authorityPem);

describe('the network side’s certificate', () => {
  it('is issued at the first start by an authority of its own, for the address alone, its keys private', async () => {
    const dataDir = createTestDirectory();
    const loaded = await loadNetworkCertificate(dataDir, '192.0.2.7', new RecordingLog(), start);
    const [certificate, issuer] = [served(loaded), authority(loaded)];
    expect(issuer.ca).toBe(true);
    expect(certificate.ca).toBe(false);
    // Both checks are needed: checkIssued compares only what the two certificates say of each
    // other, while verify proves the signature with the authority's key.
    expect(certificate.checkIssued(issuer) && certificate.verify(issuer.publicKey)).toBe(true);
    expect(certificate.subjectAltName).toBe('IP Address:192.0.2.7');
    // checkIP returns the address when the certificate covers it and undefined otherwise.
    expect(certificate.checkIP('192.0.2.7')).toBe('192.0.2.7');
    // Node lists the extended key usages here, and toEqual allows this one and no other.
    expect(certificate.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(loaded.fingerprint).toBe(certificate.fingerprint256);
    // Thirty-one pairs with a colon and a last one without make 32 bytes, the size of a SHA-256
    // digest.
    expect(loaded.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // The mask 0o777 drops the file type bits that stat puts in the same number, leaving only the
    // permissions.
    for (const name of [authorityFileName, serverCertificateFileName])
      expect(statSync(join(dataDir, name)).mode & 0o777).toBe(0o600);
  });

  it('stays the same at every start on the same address, and makes a readable key private again', async () => {
    const dataDir = createTestDirectory();
    const first = await loadNetworkCertificate(dataDir, '192.0.2.7', new RecordingLog(), start);
    // Opens the authority's file to every reader, so the next load has something to take back.
    chmodSync(join(dataDir, authorityFileName), 0o644);
    const again = await loadNetworkCertificate(dataDir, '192.0.2.7', new RecordingLog(), later(30));
    expect([again.fingerprint, again.authorityPem]).toEqual([first.fingerprint, first.authorityPem]);
    expect(statSync(join(dataDir, authorityFileName)).mode & 0o777).toBe(0o600);
  });

  // Each row changes one cause: a new address after a single day, or the old address after 380
  // days.
  it.each([
    ['the address changes', '192.0.2.8', later(1)],
    ['the certificate nears its end', '192.0.2.7', later(380)],
  ])('is issued anew by the same authority when %s', async (_case, address, now) => {
    const dataDir = createTestDirectory();
    const first = await loadNetworkCertificate(dataDir, '192.0.2.7', new RecordingLog(), start);
    const renewed = await loadNetworkCertificate(dataDir, address, new RecordingLog(), now);
    expect(renewed.fingerprint).not.toBe(first.fingerprint);
    // The authority must stay, because it is what the phones have installed; replacing it would
    // make them all install again.
    expect(renewed.authorityPem).toBe(first.authorityPem);
    expect(served(renewed).checkIP(address)).toBe(address);
    expect(served(renewed).verify(authority(first).publicKey)).toBe(true);
    // The new term counts from the renewal: in the second row it must reach beyond day 680.
    expect(Date.parse(served(renewed).validTo)).toBeGreaterThan(now.getTime() + 300 * dayMs);
  });

  it('replaces a damaged authority, keeping it aside and saying that phones must trust the new one', async () => {
    const dataDir = createTestDirectory();
    const first = await loadNetworkCertificate(dataDir, '192.0.2.7', new RecordingLog(), start);
    const path = join(dataDir, authorityFileName);
    // Keeps the first 200 characters, so the file exists but is incomplete, which is a different
    // case from a first start without one.
    writeFileSync(path, readFileSync(path, 'utf8').slice(0, 200));
    const log = new RecordingLog();
    const replaced = await loadNetworkCertificate(dataDir, '192.0.2.7', log, later(1));
    expect(replaced.authorityPem).not.toBe(first.authorityPem);
    expect(served(replaced).verify(authority(replaced).publicKey)).toBe(true);
    expect(existsSync(`${path}.old`)).toBe(true);
    // The class [\s\S] also matches line breaks, so the two phrases may stand in different log
    // lines.
    expect(log.lines.join('\n')).toMatch(/damaged[\s\S]*paired phones must install again/);
  });
});
