/** A device paired with the host, as the scorer sees it. */
export interface PairedDevice {
  readonly id: string;
  /** From the user agent it paired with, such as "Chrome on Android". */
  readonly name: string;
  /** ISO 8601 times. */
  readonly pairedAt: string;
  readonly lastSeen: string;
}

/**
 * Pairing other devices with the host, for the scorer at the host's own
 * screen. Devices can pair only when the host listens on the network.
 */
export interface PairingService {
  /** Whether this page may pair devices: the host listens on the network and the page is the host's own. */
  isOffered(): Promise<boolean>;
  /** A fresh pairing address, `https://ADDR:PORT/pair#code=CODE`; the last one no longer pairs. */
  newPairingAddress(): Promise<string>;
  /**
   * The SHA-256 fingerprint of the certificate the network address serves,
   * "AB:CD:…", for a person to compare with what the device's browser shows.
   */
  certificateFingerprint(): Promise<string>;
  pairedDevices(): Promise<PairedDevice[]>;
  /** Refuses the device from now on and closes its open channel. */
  revokeDevice(deviceId: string): Promise<void>;
}
