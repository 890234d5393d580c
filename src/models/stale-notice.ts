/**
 * What an edge server sends its pages when it loses the relay: not a state
 * message (never a JSON object), so a page tells it apart, keeps what it
 * shows and marks it stale until the next state message comes.
 */
export const staleNotice = '"stale"';
