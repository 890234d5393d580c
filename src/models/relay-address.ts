/** Where the relay's Redis server is: `redis://HOST:PORT[/DB]`. */
export interface RelayAddress {
  readonly host: string;
  readonly port: number;
  readonly db: number;
}

/** Reads `redis://HOST:PORT[/DB]`; anything else is an error that says what is expected. */
export function parseRelayAddress(text: string): RelayAddress {
  const expected = `--relay takes redis://HOST:PORT or redis://HOST:PORT/DB, not "${text}"`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(expected);
  }
  const db = url.pathname === '' || url.pathname === '/' ? '0' : url.pathname.slice(1);
  const wellFormed =
    url.protocol === 'redis:' &&
    url.hostname !== '' &&
    url.port !== '' &&
    !url.username &&
    !url.password &&
    !url.search &&
    !url.hash &&
    /^\d{1,2}$/.test(db);
  if (!wellFormed) throw new Error(expected);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return { host, port: Number(url.port), db: Number(db) };
}

export function relayAddressText(address: RelayAddress): string {
  const host = address.host.includes(':') ? `[${address.host}]` : address.host;
  return `redis://${host}:${address.port}/${address.db}`;
}
