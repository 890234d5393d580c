import type { AssetBundle } from '../platform/asset-bundle/asset-bundle.js';
import { acceptedEncodings, encodingEndings } from './content-encoding.js';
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
  /** The request's path without its leading slash and query, exactly as sent. */
  readonly path: string;
  /** True only when the path is spelled as the file's own name. */
  readonly readable: boolean;
}

/**
 * A segment of a file's own name: characters that a browser sends as they
 * are, so no percent-encoding, no backslash and no NUL; never empty, "." or "..".
 */
const nameSegment = /^[A-Za-z0-9._~!$&'()*+,;=:@-]+$/;
const isNameSegment = (segment: string) => nameSegment.test(segment) && segment !== '.' && segment !== '..';

/**
 * Resolves the request target (path and query) to the asset it names. Only
 * the file's own name is read: any other spelling of it (an empty segment,
 * a dot segment, a percent-encoded character) names no file, so that every
 * file has one name and no request can climb out of the folder.
 */
export function resolveAssetPath(target: string): AssetPath {
  const queryAt = target.indexOf('?');
  const pathname = queryAt < 0 ? target : target.slice(0, queryAt);
  if (!pathname.startsWith('/')) return { path: pathname, readable: false };
  const path = pathname.slice(1);
  if (path === '') return { path: indexFile, readable: true };
  return { path, readable: path.split('/').every(isNameSegment) };
}

export function contentTypeOf(path: string): string {
  return contentTypes.find(([ending]) => path.endsWith(ending))?.[1] ?? 'text/plain';
}

/** Answers any request with a file of the score page, or 404 when there is none to serve. */
export class AssetHandler {
  constructor(private readonly _bundle: AssetBundle) {}

  /** `acceptEncoding` is the request's header: a file the build compressed goes in the best form it takes. */
  async answer(target: string, acceptEncoding?: string): Promise<HttpAnswer> {
    const { path, readable } = resolveAssetPath(target);
    const notFound = textAnswer(404, 'text/plain', `File not found: ${path}`);
    if (!readable) return notFound;
    try {
      const text = textAnswer(200, contentTypeOf(path), await this._bundle.readText(path));
      return (await this._compressed(path, text.contentType, acceptEncoding)) ?? { ...text, encoding: 'identity' };
    } catch {
      return notFound;
    }
  }

  /** The build's compressed copy of the file in a form the request takes; undefined when it has none. */
  private async _compressed(
    path: string,
    contentType: string,
    acceptEncoding: string | undefined,
  ): Promise<HttpAnswer | undefined> {
    for (const encoding of acceptedEncodings(acceptEncoding)) {
      const body = await this._bundle.readBytes(`${path}${encodingEndings[encoding]}`).catch(() => undefined);
      if (body) return { status: 200, contentType, body, encoding };
    }
    return undefined;
  }
}
