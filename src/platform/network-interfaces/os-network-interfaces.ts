/*
 * Turns Node's record of interfaces, keyed by name, into a list that keeps each address's family
 * and text.
 */
import { networkInterfaces } from 'node:os';
import type { InterfaceAddress, NetworkInterface, NetworkInterfaces } from './network-interfaces.js';

/**
 * Node releases differ in giving the family as a string or a number, so both forms are accepted.
 */
function familyOf(family: string | number): InterfaceAddress['family'] {
  return family === 'IPv4' || family === 4 ? 'IPv4' : 'IPv6';
}

/** The interfaces that `os.networkInterfaces()` reports. */
export const osNetworkInterfaces: NetworkInterfaces = {
  async list(): Promise<readonly NetworkInterface[]> {
    return Object.entries(networkInterfaces()).map(([name, addresses]) => ({
      name,
      addresses: (addresses ?? []).map((entry) => ({ family: familyOf(entry.family), address: entry.address })),
    }));
  },
};
