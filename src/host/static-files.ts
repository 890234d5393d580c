import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { realFileInside } from '../platform/file-inside.js';
import { acceptedEncodings, encodingEndings, type ContentEncoding } from '../server/content-encoding.js';
import { textAnswer, type HostAnswer } from './host-answer.js';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Built files under assets/ carry a content hash in their names, so they never change. */
const immutable = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

const isUnsafeSegment = (segment: string) => segment === '..' || segment === '.' || /[\\/\0]/.test(segment);

/** The decoded path segments of a request path, or undefined when one could climb out or hide a separator. */
function segmentsOf(pathname: string): string[] | undefined {
  try {
    const segments = pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map(decodeURIComponent);
    return segments.some(isUnsafeSegment) ? undefined : segments;
  } catch {
    return undefined;
  }
}

/**
 * The built scorer's page: the files below one folder, with the app's routes
 * ("/", "/game-detail" and any other path whose last segment has no file
 * extension) answered by index.html, so that a reload or a bookmark of a route works. Symlinks that
 * lead out of the folder are refused.
 */
export class StaticFiles {
  constructor(private readonly _folder: string) {}

  /** `acceptEncoding` is the request's header: a file the build compressed goes in the best form it takes. */
  async answer(pathname: string, acceptEncoding?: string): Promise<HostAnswer> {
    const segments = segmentsOf(pathname);
    const notFound = textAnswer(404, `Not found: ${pathname}`);
    if (segments === undefined) return notFound;
    const name = segments[segments.length - 1] ?? '';
    const encodings = acceptedEncodings(acceptEncoding);
    if (extname(name) !== '') {
      const file = await this._readBest(segments, encodings);
      return file ? fileAnswer(name, segments[0] === 'assets', file) : notFound;
    }
    const index = await this._readBest(['index.html'], encodings);
    if (index) return fileAnswer('index.html', false, index);
    return textAnswer(
      503,
      "The scorer's page is not built: run `npm run build:ui`, or start the app with `npm start`.",
    );
  }

  /** The build's compressed copy in the first of `encodings` it has, else the file itself. */
  private async _readBest(
    segments: readonly string[],
    encodings: readonly ContentEncoding[],
  ): Promise<FileBody | undefined> {
    const folder = segments.slice(0, -1);
    const name = segments[segments.length - 1] ?? '';
    for (const encoding of encodings) {
      const bytes = await this._read([...folder, `${name}${encodingEndings[encoding]}`]);
      if (bytes) return { bytes, encoding };
    }
    const bytes = await this._read(segments);
    return bytes && { bytes, encoding: 'identity' };
  }

  private async _read(segments: readonly string[]): Promise<Buffer | undefined> {
    try {
      const file = await realFileInside(this._folder, segments);
      return file === undefined ? undefined : await readFile(file);
    } catch {
      // Missing, a folder, or unreadable: there is no such file to serve.
      return undefined;
    }
  }
}

interface FileBody {
  readonly bytes: Buffer;
  readonly encoding: ContentEncoding | 'identity';
}

function fileAnswer(name: string, isHashed: boolean, { bytes, encoding }: FileBody): HostAnswer {
  const contentType = contentTypes[extname(name).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    'Cache-Control': isHashed ? immutable : revalidate,
    // Caches keep one copy per encoding the file is asked in.
    Vary: 'Accept-Encoding',
  };
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  return { status: 200, headers, body: bytes };
}
