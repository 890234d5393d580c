import type { Caller } from '../request-guard.js';
import type { PairedDevice, PairingService } from '../../platform/pairing-service/pairing-service.js';
import { pairPagePath } from '../../platform/scorer-channel/scorer-channel.js';
import type { DeviceStore } from './device-store.js';
import type { PairingCodes } from './pairing-codes.js';

export type Pairing = { readonly token: string } | 'refused' | 'locked';

/**
 * Pairing devices with the host and taking them away again: the live pairing
 * code, the paired devices' tokens, and who must hear of a revoked device.
 */
export class DevicePairing implements PairingService {
  private _origin: string | undefined;
  private readonly _revokeListeners = new Set<(deviceId: string) => void>();

  /** `fingerprint` is the SHA-256 fingerprint of the certificate the network side serves. */
  constructor(
    private readonly _codes: PairingCodes,
    private readonly _devices: DeviceStore,
    private readonly _fingerprint: string,
  ) {}

  /** The network side's origin, such as "https://192.168.1.5:4280", once it listens. */
  listensAt(origin: string): void {
    this._origin = origin;
  }

  async isOffered(): Promise<boolean> {
    return true;
  }

  /** A fresh code's pairing address; the last code no longer pairs. */
  async newPairingAddress(): Promise<string> {
    if (this._origin === undefined) throw new Error('Devices cannot pair before the host listens on the network');
    return `${this._origin}${pairPagePath}#code=${this._codes.issue()}`;
  }

  async certificateFingerprint(): Promise<string> {
    return this._fingerprint;
  }

  /** Exchanges a live code, sent from the address `from`, for a new device's token. */
  async pair(code: string, deviceName: string, from: string): Promise<Pairing> {
    const redemption = this._codes.redeem(code, from);
    if (redemption !== 'accepted') return redemption;
    return { token: await this._devices.pair(deviceName) };
  }

  /** The paired device that holds the token, if any. */
  callerOf(token: string): Caller | undefined {
    const deviceId = this._devices.deviceOf(token);
    return deviceId === undefined ? undefined : { kind: 'device', deviceId };
  }

  seen(deviceId: string): Promise<void> {
    return this._devices.seen(deviceId);
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    return this._devices.list();
  }

  /** Refuses the device's token from now on and tells the listeners, which close its channels. */
  async revokeDevice(deviceId: string): Promise<void> {
    // The store forgets the token at once; its channels close without waiting for the file to be written.
    const stored = this._devices.revoke(deviceId);
    for (const listener of [...this._revokeListeners]) listener(deviceId);
    if (!(await stored)) throw new Error(`No paired device has the id ${deviceId}`);
  }

  /** Calls `listener` with each revoked device's id; returns the way to stop. */
  onRevoked(listener: (deviceId: string) => void): () => void {
    this._revokeListeners.add(listener);
    return () => this._revokeListeners.delete(listener);
  }
}
