/** One address of a network interface. */
export interface InterfaceAddress {
  readonly family: 'IPv4' | 'IPv6';
  /** Dotted decimal for IPv4. */
  readonly address: string;
}

/** A network interface of the device with its addresses, in the system's order. */
export interface NetworkInterface {
  readonly name: string;
  readonly addresses: readonly InterfaceAddress[];
}

/** The device's network interfaces, as the operating system lists them. */
export interface NetworkInterfaces {
  list(): Promise<readonly NetworkInterface[]>;
}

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
