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
