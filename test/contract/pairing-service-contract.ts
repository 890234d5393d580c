/*
 * Shared tests for a pairing service: they ask for pairing addresses, pair devices through them,
 * and list and revoke those devices. The service under test comes from the caller's `open`, as
 * does `pairThrough`, which plays the device's part. Every test opens its own fixture, so the
 * device list starts empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PairingService } from '../../src/platform/pairing-service/pairing-service.js';

export interface PairingFixture {
  readonly pairing: PairingService;
  /** Pairs a device through the pairing address, as a phone that opened it would. */
  pairThrough(address: string): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The code sits in the fragment and is exactly ten digits or capital letters; the host part may be
 * anything without a slash.
 */
const addressPattern = /^https:\/\/[^/]+\/pair#code=[0-9A-Z]{10}$/;

/** The behaviour every binding of the pairing service shares, on the host with devices allowed to pair. */
export function describePairingService(name: string, open: () => Promise<PairingFixture>): void {
  describe(`${name} as the pairing service`, () => {
    let fixture: PairingFixture | undefined;
    const opened = async () => (fixture = await open());
    afterEach(async () => {
      await fixture?.dispose();
      // Cleared so that, if the next `open` fails, the old fixture is not disposed of a second
      // time.
      fixture = undefined;
    });

    it('offers pairing with a new address at every asking', async () => {
      const { pairing } = await opened();
      expect(await pairing.isOffered()).toBe(true);
      const [first, second] = [await pairing.newPairingAddress(), await pairing.newPairingAddress()];
      expect([first, second]).toEqual([expect.stringMatching(addressPattern), expect.stringMatching(addressPattern)]);
      expect(first).not.toBe(second);
      // Thirty-one pairs with a colon and one without: 32 bytes in capital hex, the length of a
      // SHA-256 digest.
      expect(await pairing.certificateFingerprint()).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    });

    it('lists the devices that paired, and forgets a revoked one', async () => {
      const { pairing, pairThrough } = await opened();
      expect(await pairing.pairedDevices()).toEqual([]);
      await pairThrough(await pairing.newPairingAddress());
      // Each device uses an address of its own. Both get the same name, so it is the id that tells
      // them apart.
      await pairThrough(await pairing.newPairingAddress());
      const devices = await pairing.pairedDevices();
      expect(devices).toEqual([
        {
          id: expect.stringMatching(/^[0-9a-f]{16}$/),
          name: 'Chrome on Android',
          pairedAt: expect.any(String),
          lastSeen: expect.any(String),
        },
        expect.objectContaining({ name: 'Chrome on Android' }),
      ]);
      await pairing.revokeDevice(devices[0]?.id ?? '');
      // Compares the whole record, so revoking one device must leave the other's name and times
      // untouched.
      expect(await pairing.pairedDevices()).toEqual([devices[1]]);
      await expect(pairing.revokeDevice(devices[0]?.id ?? '')).rejects.toThrow(
        `No paired device has the id ${devices[0]?.id}`,
      );
    });
  });
}
