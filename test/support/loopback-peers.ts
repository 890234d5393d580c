/**
 * The index-th of many loopback addresses (127.1.0.1 onwards), for crowds of
 * test clients: each address is held to its own share of a server's
 * connections, as each device on a network is.
 */
export function loopbackPeer(index: number): string {
  return `127.1.${Math.floor(index / 250)}.${1 + (index % 250)}`;
}
