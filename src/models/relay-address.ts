/** Where the relay's Redis server is: `redis://[USER@]HOST:PORT[/DB]`, or `rediss://` for TLS. */
export interface RelayAddress {
  readonly tls: boolean;
  readonly host: string;
  readonly port: number;
  readonly db: number;
  /** The Redis user (an ACL user) to log in as; its password never rides in the address. */
  readonly username?: string;
}

/** The address as it may be shown: any password in it blotted out. */
function shownAddress(text: string): string {
  return text.replace(/^([^/]*\/\/[^/@:]*):[^/@]*@/, '$1:***@');
}

/** Reads `redis://[USER@]HOST:PORT[/DB]` or `rediss://…`; anything else is an error that says what is expected. */
export function parseRelayAddress(text: string): RelayAddress {
  const expected = `--relay takes redis://HOST:PORT or redis://HOST:PORT/DB (rediss:// for TLS, USER@ before HOST to log in), not "${shownAddress(text)}"`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(expected);
  }
  if (url.password) throw new Error('The relay takes its password from MAROVIN_RELAY_PASSWORD, never in the address');
  const db = url.pathname === '' || url.pathname === '/' ? '0' : url.pathname.slice(1);
  const wellFormed =
    (url.protocol === 'redis:' || url.protocol === 'rediss:') &&
    url.hostname !== '' &&
    url.port !== '' &&
    !url.search &&
    !url.hash &&
    /^\d{1,2}$/.test(db);
  if (!wellFormed) throw new Error(expected);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const address = { tls: url.protocol === 'rediss:', host, port: Number(url.port), db: Number(db) };
  return url.username ? { ...address, username: decodeURIComponent(url.username) } : address;
}

export function relayAddressText(address: RelayAddress): string {
  const host = address.host.includes(':') ? `[${address.host}]` : address.host;
  const user = address.username === undefined ? '' : `${encodeURIComponent(address.username)}@`;
  return `${address.tls ? 'rediss' : 'redis'}://${user}${host}:${address.port}/${address.db}`;
}
