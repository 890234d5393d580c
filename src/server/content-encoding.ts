/** The compressed forms the build writes beside a file, by their ending. */
export type ContentEncoding = 'br' | 'gzip';

export const encodingEndings: Readonly<Record<ContentEncoding, string>> = { br: '.br', gzip: '.gz' };

/** Best first: brotli's copies are the smaller. */
const preference: readonly ContentEncoding[] = ['br', 'gzip'];

/**
 * The compressed forms an Accept-Encoding header takes, best first: those it
 * names (or takes with "*") with a weight above 0.
 */
export function acceptedEncodings(header: string | undefined): ContentEncoding[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    const weight = parameters.find((parameter) => parameter.startsWith('q='));
    weights.set(name, weight === undefined ? 1 : Number(weight.slice(2)) || 0);
  }
  return preference.filter((encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0);
}
