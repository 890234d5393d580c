/**
 * What a score page asks its live score server for, besides its files and
 * the WebSocket: the address that phones in the room should open (the
 * network address the sharing dialog shows), answered as plain text. A
 * server without one answers 404, and the page keeps the address it was
 * opened at.
 */
export const networkAddressPath = 'network-address';
