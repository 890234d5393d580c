/*
 * Checks which request paths are answered with a file and how such files are cached. The first
 * group sends real HTTP requests to one server over a fixture folder that its tests share. The
 * cache group calls AssetHandler directly, with a new folder and bundle for each test, so that it
 * can count entries and change files without disturbing the others; it removes the folder even
 * when a check fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FileAssetBundle } from '../../src/platform/asset-bundle/file-asset-bundle.js';
import { AssetHandler } from '../../src/server/asset-handler.js';
import type { GameServer } from '../../src/server/game-server.js';
import { get, makeAssetFolder, startServer } from './server-harness.js';

describe('serving the score page files', () => {
  let server: GameServer;
  let port: number;
  let assets: ReturnType<typeof makeAssetFolder>;

  beforeAll(async () => {
    assets = makeAssetFolder();
    ({ server, port } = await startServer(assets.folder));
  });
  afterAll(async () => {
    // The server is stopped before the folder it serves from is removed.
    await server.stop();
    assets.remove();
  });

  // The root path gives the score page, a query is ignored, and a link to a file inside the folder
  // is followed. Of these files only the greeting, with text beyond ASCII, is sent with a charset.
  it.each([
    ['/', 'text/html', '<!doctype html>\n<title>Score</title>\n<p>fixture page</p>\n'],
    ['/score.html?v=2', 'text/html', '<!doctype html>\n<title>Score</title>\n<p>fixture page</p>\n'],
    ['/js/app.js', 'application/javascript', 'console.log("fixture");\n'],
    ['/style.css', 'text/css', 'body { margin: 0; }\n'],
    ['/link-in.css', 'text/css', 'body { margin: 0; }\n'],
    ['/logo.svg', 'text/plain', '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>\n'],
    ['/greeting.html', 'text/html; charset=utf-8', 'Grüße, Zoë — 点数\n'],
  ])('serves %s as %s', async (path, contentType, body) => {
    const answer = await get(port, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(contentType);
    // The length counts bytes, not characters: the greeting has 16 characters but takes 25 bytes
    // in UTF-8.
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(answer.body.toString('utf8')).toBe(body);
  });

  // A path must be spelled exactly as the file is. Nothing is decoded or tidied up, so even
  // /x/../style.css and /%73tyle.css are not found, though they would lead to a file that exists.
  // The answer repeats the path without its first slash, which is why //style.css is named
  // /style.css. The paths must reach the server as written here, not resolved by the client.
  it.each([
    ['/missing.html', 'missing.html'],
    ['/pixel.png', 'pixel.png'],
    ['/js/', 'js/'],
    ['/../secret.txt', '../secret.txt'],
    ['/js/../../secret.txt', 'js/../../secret.txt'],
    ['/%2e%2e/secret.txt', '%2e%2e/secret.txt'],
    ['/.%2E/%2e%2e/secret.txt', '.%2E/%2e%2e/secret.txt'],
    ['/..%2fsecret.txt', '..%2fsecret.txt'],
    ['/..\\secret.txt', '..\\secret.txt'],
    ['/score.html%00.js', 'score.html%00.js'],
    ['/link-out.txt', 'link-out.txt'],
    ['//etc/passwd', '/etc/passwd'],
    ['/%E0%A4%A', '%E0%A4%A'],
    ['//style.css', '/style.css'],
    ['/./style.css', './style.css'],
    ['/js//app.js', 'js//app.js'],
    ['/js/./app.js', 'js/./app.js'],
    ['/x/../style.css', 'x/../style.css'],
    ['/%73tyle.css', '%73tyle.css'],
    ['/style.css/', 'style.css/'],
    ['/js\\app.js', 'js\\app.js'],
  ])('answers %s with 404 and names %j', async (path, named) => {
    const answer = await get(port, path);
    const body = `File not found: ${named}`;
    expect(answer.status).toBe(404);
    expect(answer.body.toString('utf8')).toBe(body);
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(answer.headers['content-type']).toBe('text/plain');
  });

  it('answers a HEAD with the headers of the file and no body', async () => {
    const answer = await get(port, '/style.css', 'HEAD');
    expect(answer.status).toBe(200);
    // The 20 bytes of the stylesheet, its line break included, as a GET would report them.
    expect(answer.headers['content-length']).toBe('20');
    expect(answer.body.length).toBe(0);
  });
});

describe('the asset bundle cache', () => {
  it('keeps one entry per file, whatever spellings of it or links to it are asked for', async () => {
    const assets = makeAssetFolder();
    const bundle = new FileAssetBundle(assets.folder);
    const handler = new AssetHandler(bundle);
    try {
      expect((await handler.answer('/style.css')).status).toBe(200);
      // The remainder by 4 picks the form and the remainder by 5 gives two to six slashes: 0 makes
      // //style.css, 1 makes /.///style.css and 3 makes /%73tyle.css?3. The empty string is there
      // for the type checker, as the index stays within 0 to 3.
      const spellings = Array.from({ length: 200 }, (_, index) => {
        const slashes = '/'.repeat(2 + (index % 5));
        return (
          [`${slashes}style.css`, `/.${slashes}style.css`, `/x/..${slashes}style.css`, `/%73tyle.css?${index}`][
            index % 4
          ] ?? ''
        );
      });
      const statuses = await Promise.all(spellings.map(async (spelling) => (await handler.answer(spelling)).status));
      // A set with 404 as its one member means that all 200 requests got that status.
      expect(new Set(statuses)).toEqual(new Set([404]));
      expect(bundle.cachedFiles).toBe(1);
      // The link leads to the stylesheet already cached, so it is served without a second entry.
      expect((await handler.answer('/link-in.css')).status).toBe(200);
      expect(bundle.cachedFiles).toBe(1);
    } finally {
      assets.remove();
    }
  });

  it('keeps serving the text of the first read after the file changes', async () => {
    const assets = makeAssetFolder();
    const handler = new AssetHandler(new FileAssetBundle(assets.folder));
    try {
      expect((await handler.answer('/style.css')).body).toBe('body { margin: 0; }\n');
      writeFileSync(join(assets.folder, 'style.css'), 'changed');
      expect((await handler.answer('/style.css')).body).toBe('body { margin: 0; }\n');
      // A new bundle reads the changed text, which proves that the write took effect and that the
      // old text came from the first bundle's cache.
      expect((await new AssetHandler(new FileAssetBundle(assets.folder)).answer('/style.css')).body).toBe('changed');
    } finally {
      assets.remove();
    }
  });
});
