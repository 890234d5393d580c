import type { NetworkInterfaces } from '../platform/network-interfaces/network-interfaces.js';

function isLoopbackOrLinkLocal(address: string): boolean {
  return address.startsWith('127.') || address.startsWith('169.254.');
}

/**
 * The device's address on the local network: the first IPv4 address, in the
 * system's order, that is neither loopback nor link-local; "127.0.0.1" when
 * there is none.
 */
export async function findLocalIp(network: NetworkInterfaces): Promise<string> {
  for (const networkInterface of await network.list()) {
    for (const { family, address } of networkInterface.addresses) {
      if (family === 'IPv4' && !isLoopbackOrLinkLocal(address)) return address;
    }
  }
  return '127.0.0.1';
}
