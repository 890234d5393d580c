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
    await server.stop();
    assets.remove();
  });

  it.each([
    ['/', 'text/html', '<!doctype html>\n<title>Score</title>\n<p>fixture page</p>\n'],
    ['/score.html?v=2', 'text/html', '<!doctype html>\n<title>Score</title>\n<p>fixture page</p>\n'],
    ['/js/app.js', 'application/javascript', 'console.log("fixture");\n'],
    ['/js/./../js/app.js', 'application/javascript', 'console.log("fixture");\n'],
    ['/style.css', 'text/css', 'body { margin: 0; }\n'],
    ['/link-in.css', 'text/css', 'body { margin: 0; }\n'],
    ['/logo.svg', 'text/plain', '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>\n'],
    ['/greeting.html', 'text/html; charset=utf-8', 'Grüße, Zoë — 点数\n'],
  ])('serves %s as %s', async (path, contentType, body) => {
    const answer = await get(port, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(contentType);
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(answer.body.toString('utf8')).toBe(body);
  });

  it.each([
    ['/missing.html', 'missing.html'],
    ['/pixel.png', 'pixel.png'],
    ['/js/', 'js/'],
    ['/../secret.txt', 'secret.txt'],
    ['/js/../../secret.txt', 'secret.txt'],
    ['/%2e%2e/secret.txt', 'secret.txt'],
    ['/.%2E/%2e%2e/secret.txt', 'secret.txt'],
    ['/..%2fsecret.txt', '../secret.txt'],
    ['/%2e%2e%2fsecret.txt', '../secret.txt'],
    ['/..\\secret.txt', 'secret.txt'],
    ['/..%5csecret.txt', '..\\secret.txt'],
    ['/score.html%00.js', 'score.html\0.js'],
    ['/link-out.txt', 'link-out.txt'],
    ['//etc/passwd', '/etc/passwd'],
    ['/%E0%A4%A', '%E0%A4%A'],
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
    expect(answer.headers['content-length']).toBe('20');
    expect(answer.body.length).toBe(0);
  });
});

describe('the asset bundle cache', () => {
  it('keeps serving the text of the first read after the file changes', async () => {
    const assets = makeAssetFolder();
    const handler = new AssetHandler(new FileAssetBundle(assets.folder));
    try {
      expect((await handler.answer('/style.css')).body).toBe('body { margin: 0; }\n');
      writeFileSync(join(assets.folder, 'style.css'), 'changed');
      expect((await handler.answer('/style.css')).body).toBe('body { margin: 0; }\n');
      expect((await new AssetHandler(new FileAssetBundle(assets.folder)).answer('/style.css')).body).toBe('changed');
    } finally {
      assets.remove();
    }
  });
});
