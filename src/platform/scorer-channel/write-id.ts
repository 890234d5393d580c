/** Makes the id that names one write, however often it is sent. */
export type WriteIdMaker = () => string;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * 22 random characters (132 bits): no two writes of any page meet. Made with
 * `getRandomValues`, which a page reached over plain HTTP on the network has
 * too, unlike `randomUUID`.
 */
export const randomWriteId: WriteIdMaker = () => {
  const bytes = crypto.getRandomValues(new Uint8Array(22));
  let id = '';
  for (const byte of bytes) id += alphabet[byte % alphabet.length];
  return id;
};
