/*
 * Checks where the relay's key and password come from and what happens without a usable key. Most
 * cases call loadRelaySettings directly with flags and an environment object, so the real
 * environment plays no part. The last one launches a whole host process, to see that the same
 * refusal ends it before it reports being ready.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseRelayAddress } from '../../src/models/relay-address.js';
import { loadRelaySettings } from '../../src/host/relay-settings.js';
import { HostProcess } from '../support/host-process.js';
import { createTestDirectory } from '../support/test-database.js';

const address = parseRelayAddress('redis://relay@127.0.0.1:6379');
const key = 'sixteen or more characters';

/**
 * Each call writes into a fresh directory. The table below calls it while the tests are being
 * collected, before any of them runs.
 */
function keyFile(text: string): string {
  const path = join(createTestDirectory(), 'relay.key');
  writeFileSync(path, text, { mode: 0o600 });
  return path;
}

describe("the relay's secrets", () => {
  it.each([
    ['the environment', {}, { MAROVIN_RELAY_SECRET: key }],
    [
      'a file, without its last line break',
      { secretFile: keyFile(`${key}\n`) },
      { MAROVIN_RELAY_SECRET: 'ignored key' },
    ],
  ])('take the key from %s and the password from MAROVIN_RELAY_PASSWORD', async (_from, flags, env) => {
    const settings = await loadRelaySettings({ address, ...flags }, { ...env, MAROVIN_RELAY_PASSWORD: 'pw' });
    // In the file row both sources are given, and the file wins over MAROVIN_RELAY_SECRET. The key
    // must come back without the file's final line break, or it would differ from the same key set
    // in the environment.
    expect(settings).toEqual({ address, key, password: 'pw' });
  });

  it.each([
    [{}, /^The relay needs a shared key: set MAROVIN_RELAY_SECRET/],
    [{ MAROVIN_RELAY_SECRET: 'short' }, /^The relay's shared key is too short: give at least 16 characters/],
  ])('refuse to start without a key long enough: %j', async (env, message) => {
    await expect(loadRelaySettings({ address }, env)).rejects.toThrow(message);
  });

  it('stop the host before it says it is ready when the key is missing', async () => {
    // The promise is kept without awaiting it, so that both expectations below can examine the
    // same rejection.
    const launched = HostProcess.launch({
      dataDir: createTestDirectory(),
      hostArgs: ['--relay', 'redis://127.0.0.1:1'],
      env: { MAROVIN_RELAY_SECRET: '' },
    });
    await expect(launched).rejects.toThrow(
      /exited \(1\) before it was ready:\n[\s\S]*could not start: The relay needs a shared key/,
    );
    // The phrase "before it was ready" in the error does not match this pattern; only the host's
    // own announcement would.
    await expect(launched).rejects.not.toThrow(/is ready/);
  });
});
