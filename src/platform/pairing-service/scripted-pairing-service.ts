import type { PairedDevice, PairingService } from './pairing-service.js';

/**
 * Pairing as a host with the network on would answer: each new address voids
 * the last, and revoked devices leave the list. `offered` plays the host
 * without --lan when false.
 */
export class ScriptedPairing implements PairingService {
  offered = true;
  readonly addresses: string[] = [];
  devices: PairedDevice[] = [];
  fingerprint = Array.from({ length: 32 }, (_, index) => index.toString(16).padStart(2, '0').toUpperCase()).join(':');

  async isOffered(): Promise<boolean> {
    return this.offered;
  }

  async newPairingAddress(): Promise<string> {
    const address = `https://192.168.1.5:4280/pair#code=${String(this.addresses.length + 1).padStart(10, '0')}`;
    this.addresses.push(address);
    return address;
  }

  async certificateFingerprint(): Promise<string> {
    return this.fingerprint;
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    return [...this.devices];
  }

  async revokeDevice(deviceId: string): Promise<void> {
    if (!this.devices.some((device) => device.id === deviceId))
      throw new Error(`No paired device has the id ${deviceId}`);
    this.devices = this.devices.filter((device) => device.id !== deviceId);
  }
}
