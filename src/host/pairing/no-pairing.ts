import type { PairingService } from '../../platform/pairing-service/pairing-service.js';

const refusal = () => Promise.reject(new Error('Devices cannot pair: the host runs without --lan'));

/** Pairing while the host listens on 127.0.0.1 alone: never offered, and every other call refused. */
export const noPairing: PairingService = {
  isOffered: async () => false,
  newPairingAddress: refusal,
  certificateFingerprint: refusal,
  pairedDevices: refusal,
  revokeDevice: refusal,
};
