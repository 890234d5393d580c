/*
 * Runs DeviceStore against a real directory and checks both what it answers in memory and what it
 * leaves on disk. Each test opens a store and changes it or its file, and the tests of pairing and
 * revoking then open a second store on the same directory, which stands for a restart of the host.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { devicesFileName, DeviceStore } from '../../../src/host/pairing/device-store.js';
import { createTestDirectory } from '../../support/test-database.js';

describe('the paired devices', () => {
  it('keep only a digest of each token, readable by the user alone, across restarts', async () => {
    const dataDir = createTestDirectory();
    let now = Date.parse('2026-12-20T19:00:00Z');
    const store = await DeviceStore.open(dataDir, () => now);
    const token = await store.pair('Chrome on Android');
    // The token is 32 bytes in base64url. Only this return value carries it, since the file must
    // not contain it.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const deviceId = store.deviceOf(token);
    // Moves the injected clock by 90 seconds, so lastSeen becomes 19:01:30 while pairedAt stays at
    // 19:00:00.
    now += 90_000;
    await store.seen(deviceId ?? '');

    const path = join(dataDir, devicesFileName);
    expect(readFileSync(path, 'utf8')).not.toContain(token);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const reopened = await DeviceStore.open(dataDir);
    expect(reopened.deviceOf(token)).toBe(deviceId);
    // One extra character must make the token unknown, so a match on its beginning is not enough.
    expect(reopened.deviceOf(`${token}x`)).toBeUndefined();
    expect(reopened.list()).toEqual([
      {
        id: deviceId,
        name: 'Chrome on Android',
        pairedAt: '2026-12-20T19:00:00.000Z',
        lastSeen: '2026-12-20T19:01:30.000Z',
      },
    ]);
  });

  it('refuse a revoked device’s token at once and after a restart', async () => {
    const dataDir = createTestDirectory();
    const store = await DeviceStore.open(dataDir);
    const [kept, revoked] = [await store.pair('Firefox on Linux'), await store.pair('Safari on iOS')];
    const revoking = store.revoke(store.deviceOf(revoked) ?? '');
    // Checked before the revocation is awaited: the token must stop working at the call, not once
    // the file is written.
    expect(store.deviceOf(revoked)).toBeUndefined();
    expect(await revoking).toBe(true);
    // Revoking an id that no device has answers false and does not throw.
    expect(await store.revoke('0123456789abcdef')).toBe(false);
    const reopened = await DeviceStore.open(dataDir);
    expect([reopened.deviceOf(kept) !== undefined, reopened.deviceOf(revoked)]).toEqual([true, undefined]);
  });

  it('keep a damaged file aside and start with no devices', async () => {
    const dataDir = createTestDirectory();
    // The outer brace is missing, so this text does not parse as JSON.
    writeFileSync(join(dataDir, devicesFileName), '{"devices": [{"id": 1}]');
    expect((await DeviceStore.open(dataDir)).list()).toEqual([]);
    expect(readFileSync(join(dataDir, `${devicesFileName}.damaged`), 'utf8')).toBe('{"devices": [{"id": 1}]');
  });
});
