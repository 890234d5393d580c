import type { AssetBundle } from '../platform/asset-bundle/asset-bundle.js';
import { textAnswer, type HttpAnswer } from './http-answer.js';

/** The file served for the empty path. */
export const indexFile = 'score.html';

const contentTypes: ReadonlyArray<readonly [ending: string, contentType: string]> = [
  ['.html', 'text/html'],
  ['.js', 'application/javascript'],
  ['.css', 'text/css'],
];

/** The path that a request names below the server root, and whether it may be read. */
export interface AssetPath {
  /** Without leading slash and query, dot segments resolved, percent-decoded. */
  readonly path: string;
  /** False when a decoded segment could still climb or hide a separator or a NUL. */
  readonly readable: boolean;
}

function pathnameOf(target: string): string {
  // Prefixing an origin keeps "//host/x" a path; the URL parser resolves dot
  // segments, their percent-encoded forms and backslashes as separators.
  if (target.startsWith('/')) return new URL(`http://assets.invalid${target}`).pathname;
  try {
    return new URL(target).pathname;
  } catch {
    return new URL(`http://assets.invalid/${target}`).pathname;
  }
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

const isUnsafeSegment = (segment: string) => segment === '.' || segment === '..' || /[/\\\0]/.test(segment);

/** Resolves the request target (path and query) to the asset it names. */
export function resolveAssetPath(target: string): AssetPath {
  const raw = pathnameOf(target).slice(1);
  const decoded = raw.split('/').map(decodeSegment);
  if (decoded.some((segment) => segment === undefined)) return { path: raw, readable: false };
  const segments = decoded as string[];
  const path = segments.join('/');
  return { path: path === '' ? indexFile : path, readable: !segments.some(isUnsafeSegment) };
}

export function contentTypeOf(path: string): string {
  return contentTypes.find(([ending]) => path.endsWith(ending))?.[1] ?? 'text/plain';
}

/** Answers any request with a file of the score page, or 404 when there is none to serve. */
export class AssetHandler {
  constructor(private readonly _bundle: AssetBundle) {}

  async answer(target: string): Promise<HttpAnswer> {
    const { path, readable } = resolveAssetPath(target);
    const notFound = textAnswer(404, 'text/plain', `File not found: ${path}`);
    if (!readable) return notFound;
    try {
      return textAnswer(200, contentTypeOf(path), await this._bundle.readText(path));
    } catch {
      return notFound;
    }
  }
}
