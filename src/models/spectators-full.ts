/**
 * The close code of a page turned away because the game has as many
 * spectators as the server takes: WebSocket's "Try Again Later". A refusal
 * before the handshake would reach the page as a bare network failure.
 */
export const spectatorsFullCode = 1013;
export const spectatorsFullReason = 'Too many spectators';
