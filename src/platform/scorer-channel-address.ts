// Where the scorer channel and its neighbours are, and how a page names its
// token: apart from the channel's message schemas, so that the host can answer
// its page before it has loaded them.

/** The WebSocket subprotocol of the channel; the token travels as a second one. */
export const channelProtocol = 'marovin-rpc.v1';
const tokenProtocolPrefix = 'token.';

/** Browsers cannot set headers on a WebSocket, so the token rides in Sec-WebSocket-Protocol. */
export function tokenProtocol(token: string): string {
  return tokenProtocolPrefix + token;
}

/** The token offered among the subprotocols, if any. */
export function tokenFromProtocols(protocols: readonly string[]): string | undefined {
  return protocols.find((protocol) => protocol.startsWith(tokenProtocolPrefix))?.slice(tokenProtocolPrefix.length);
}

/** Where the channel's WebSocket is upgraded. */
export const channelPath = '/api/channel';
/** Answers 204 to a valid token and 401 otherwise: how a page learns why it cannot connect. */
export const sessionPath = '/api/session';
/** On the network address: POST `{"code": "…"}` answers `{"token": "…"}`, a paired device's own token. */
export const pairPath = '/api/pair';
/** Where a device opens the pairing page; the code rides in the fragment, which no request carries. */
export const pairPagePath = '/pair';
/**
 * With the network on, the host's certificate authority (DER), which a phone
 * installs to trust the network side; served on both addresses, to anyone:
 * a certificate is no secret.
 */
export const authorityCertificatePath = '/marovin-duvudi-authority.crt';
