/*
 * Checks how a request's Accept-Encoding header decides which copy of a file is sent. The header's
 * parsing is tested alone first; then two servers go through the same tests over a folder that
 * holds a script with compressed copies and a stylesheet without. Each server's open function
 * wraps it in a Served function that gives answers of one shape, so the tests need not know which
 * server they are asking.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StaticFiles } from '../../src/host/static-files.js';
import { acceptedEncodings } from '../../src/server/content-encoding.js';
import type { GameServer } from '../../src/server/game-server.js';
import { get, startServer } from './server-harness.js';

describe('the compressed forms a request takes', () => {
  // The result lists br before gzip, even where the header prefers gzip. Names match in any case,
  // q=0 rules an encoding out, and * covers those not named, so "*;q=0.1, gzip;q=0" leaves br.
  // Other encodings, such as deflate and zstd, are dropped.
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['BR;q=0.5, gzip;q=1.0', ['br', 'gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, gzip;q=0', ['br']],
    ['identity', []],
  ])('%j takes %j', (header, encodings) => {
    expect(acceptedEncodings(header)).toEqual(encodings);
  });
});

/**
 * The repeated words make about 3,000 characters that compress very well, which the size check
 * further down depends on.
 */
const script = `console.log(${JSON.stringify('a long line of the score page '.repeat(100))});\n`;

/** A built folder: one script with the build's two compressed copies, one file without any. */
function builtFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'compressed-'));
  writeFileSync(join(folder, 'score.js'), script);
  writeFileSync(join(folder, 'score.js.br'), brotliCompressSync(script));
  writeFileSync(join(folder, 'score.js.gz'), gzipSync(script));
  writeFileSync(join(folder, 'score.css'), 'p{}');
  return folder;
}

/**
 * Undoes the encoding that the answer claims, so a body that does not match its header throws or
 * gives the wrong text.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

/** Each server's answer to one GET: its encoding, the headers that go with it, and the body decoded. */
type Served = (
  path: string,
  acceptEncoding: string | undefined,
) => Promise<{
  status: number;
  encoding: string | undefined;
  vary: string | undefined;
  length: number;
  text: string;
}>;

/**
 * Pairs of a request header and the encoding expected in the answer, where undefined means no
 * header and the plain file.
 */
const cases = [
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  [undefined, undefined],
  ['deflate', undefined],
] as const;

describe.each([
  {
    name: 'the live score server',
    open: async (folder: string) => {
      const { server, port } = await startServer(folder);
      // Without an encoding the header is left out altogether, which is a different request from
      // one with an empty header.
      const served: Served = async (path, acceptEncoding) => {
        const answer = await get(
          port,
          path,
          'GET',
          acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
        );
        const encoding = answer.headers['content-encoding']?.toString();
        return {
          status: answer.status,
          encoding,
          vary: answer.headers.vary?.toString(),
          length: Number(answer.headers['content-length']),
          text: decoded(encoding, answer.body),
        };
      };
      return { served, close: () => (server as GameServer).stop() };
    },
  },
  {
    name: "the scorer's server",
    open: async (folder: string) => {
      const files = new StaticFiles(folder);
      const served: Served = async (path, acceptEncoding) => {
        const answer = await files.answer(path, acceptEncoding);
        // No HTTP is involved here, so the header names keep the spelling of the answer, while
        // Node's client gives them in lower case.
        const encoding = answer.headers['Content-Encoding'];
        return {
          status: answer.status,
          encoding,
          vary: answer.headers['Vary'],
          length: answer.body.length,
          text: decoded(encoding, answer.body),
        };
      };
      return { served, close: async () => undefined };
    },
  },
])('$name', ({ open }) => {
  let folder: string;
  let served: Served;
  let close: () => Promise<unknown>;
  beforeAll(async () => {
    folder = builtFolder();
    ({ served, close } = await open(folder));
  });
  // Closes the server first, so that it no longer runs when its folder is deleted.
  afterAll(async () => {
    await close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(cases)('answers Accept-Encoding %j with the %s copy of a compressed file', async (header, encoding) => {
    const answer = await served('/score.js', header);
    // Vary is expected on the plain answer too, since a cache must not hand it to a request that
    // would have got another copy.
    expect(answer).toMatchObject({ status: 200, encoding, vary: 'Accept-Encoding', text: script });
    // The script has 3,017 characters, so a compressed answer must stay under about 302 bytes.
    if (encoding !== undefined) expect(answer.length).toBeLessThan(script.length / 10);
  });

  it('answers a file without compressed copies as it is, whatever the request takes', async () => {
    expect(await served('/score.css', 'br, gzip')).toMatchObject({ status: 200, encoding: undefined, text: 'p{}' });
  });
});
