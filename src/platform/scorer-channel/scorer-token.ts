import { pairPagePath, pairPath } from './scorer-channel.js';

/** The parts of the browser's location, storage and history that the token needs. */
export interface TokenPlace {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly history: Pick<History, 'state' | 'replaceState'>;
}

const storageKey = 'marovin-duvudi.token';
const fragmentPattern = /^#token=([A-Za-z0-9_-]+)$/;

/**
 * The scorer's token. The host's address hands it over in the fragment
 * (`#token=…`), which never reaches a server or a Referer; it is kept in
 * storage, so that a bookmarked or installed page keeps working, and removed
 * from the address at once. Empty when the page has never been given one.
 */
export function takeScorerToken({ location, storage, history }: TokenPlace): string {
  const handed = fragmentPattern.exec(location.hash)?.[1];
  if (handed === undefined) return storage.getItem(storageKey) ?? '';
  storage.setItem(storageKey, handed);
  history.replaceState(history.state, '', location.pathname + location.search);
  return handed;
}

/** Posts JSON and tells the answer's status and body; the global fetch fits. */
export type JsonPost = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<{ readonly status: number; json(): Promise<unknown> }>;

export type DevicePairingResult = { readonly paired: true } | { readonly refusal: string };

const codePattern = /^#code=([A-Za-z0-9-]+)$/;

function messageOf(body: unknown): string | undefined {
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : undefined;
}

/**
 * On the pairing page (`/pair#code=…`, the address of the host's "Pair a
 * device" QR code): exchanges the code for this device's own token, which is
 * kept as the scorer's token is, and leaves the code out of the address and
 * the history, for the home screen. The code travels in the request's body,
 * never in an address. Undefined on any other page.
 */
export async function pairThisDevice(place: TokenPlace, post: JsonPost): Promise<DevicePairingResult | undefined> {
  const { location, storage, history } = place;
  const code = location.pathname === pairPagePath ? codePattern.exec(location.hash)?.[1] : undefined;
  if (code === undefined) return undefined;
  history.replaceState(null, '', '/');
  try {
    const answer = await post(pairPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    const body: unknown = await answer.json().catch(() => undefined);
    const token = (body as { token?: unknown } | null)?.token;
    if (answer.status !== 200 || typeof token !== 'string')
      return { refusal: messageOf(body) ?? `Pairing failed (${answer.status})` };
    storage.setItem(storageKey, token);
    return { paired: true };
  } catch {
    return { refusal: 'Cannot reach the app: is it still running?' };
  }
}
