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
