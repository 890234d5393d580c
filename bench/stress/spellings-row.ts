import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';
import type { StressHost } from './stress-host.js';
import { mebibytes, seededRandom, type StressRow } from './stress-row.js';

const root = resolve(import.meta.dirname, '../..');
const digest = (body: Buffer) => createHash('sha256').update(body).digest('hex');

function filesBelow(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The bodies a server may answer 200 with: its own folder's files; any other 200 is an escape. */
function ownBodies(folder: string): Set<string> {
  // Content is compared rather than paths, because a spelled path does not tell which file the
  // server really opened.
  return new Set(filesBelow(folder).map((file) => digest(readFileSync(file))));
}

/**
 * Some spellings need more than one decoding: `%252e` becomes `%2e` first and a dot only after
 * that.
 */
const dotSpellings = ['.', '%2e', '%2E', '%252e', '%c0%ae', '%ef%bc%8e'];
const slashSpellings = ['/', '//', '%2f', '%2F', '\\', '%5c', '%252f', '/./', '/x/../'];
const suffixes = ['', '', '', '?v=2', '%00', '/', ';x', '%00.js', '#top', '?../../x'];

/** A spelling of the target: its dots, slashes and letters written in any of the ways a URL can write them. */
function spell(target: string, random: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  let spelled = '/'.repeat(1 + Math.floor(random() * 3));
  for (const character of target) {
    if (character === '.' && random() < 0.5) spelled += pick(dotSpellings);
    else if (character === '/' && random() < 0.6) spelled += pick(slashSpellings);
    else if (/[a-z]/.test(character) && random() < 0.1)
      spelled += `%${character.charCodeAt(0).toString(16)[random() < 0.5 ? 'toUpperCase' : 'toLowerCase']()}`;
    else spelled += character;
  }
  return spelled + pick(suffixes);
}

interface ServerUnderTest {
  readonly name: string;
  readonly port: number;
  readonly host: string;
  readonly folder: string;
  /** Names inside the folder and paths that climb out of it. */
  readonly targets: readonly string[];
}

function get(agent: Agent, server: ServerUnderTest, path: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((done, fail) => {
    const outgoing = request(
      { host: '127.0.0.1', port: server.port, path, agent, headers: { Host: server.host } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => done({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    outgoing.on('error', fail);
    outgoing.end();
  });
}

async function trySpellings(host: StressHost, server: ServerUnderTest, count: number) {
  const allowed = ownBodies(server.folder);
  const random = seededRandom(server.port);
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const paths = Array.from({ length: count }, () =>
    spell(server.targets[Math.floor(random() * server.targets.length)] ?? '', random),
  );
  let escapes = 0;
  let served = 0;
  // The first answers grow the heap to its working size; what grows after that is kept per spelling.
  const warm = await Promise.all(paths.slice(0, 1000).map((path) => get(agent, server, path)));
  const before = host.rss();
  for (let start = 0; start < paths.length; start += 64) {
    const answers = await Promise.all(paths.slice(start, start + 64).map((path) => get(agent, server, path)));
    for (const answer of answers) {
      if (answer.status !== 200) continue;
      served += 1;
      if (!allowed.has(digest(answer.body))) escapes += 1;
    }
  }
  agent.destroy();
  return { escapes, served, warm: warm.length, growth: host.rss() - before };
}

/** Spellings of paths against both servers: no byte from outside their folders, and no memory kept per spelling. */
export async function spellingsRow(host: StressHost, count: number): Promise<StressRow> {
  const outside = [
    '../package.json',
    '../../package.json',
    '../../src/host/main.ts',
    '../../../../../../../etc/passwd',
  ];
  const live: ServerUnderTest = {
    name: 'live',
    port: host.livePort,
    host: `127.0.0.1:${host.livePort}`,
    folder: join(root, 'assets/web'),
    targets: ['score.html', 'score.js', 'score.css', ...outside],
  };
  const scorer: ServerUnderTest = {
    name: 'scorer',
    port: host.process.port,
    host: `127.0.0.1:${host.process.port}`,
    folder: join(root, 'dist/ui'),
    targets: ['index.html', 'manifest.webmanifest', 'icon.svg', '../host/main.js', ...outside],
  };
  const results = [await trySpellings(host, live, count), await trySpellings(host, scorer, count)];
  const growthLimit = 32 * 1024 * 1024;
  const escapes = results.reduce((sum, result) => sum + result.escapes, 0);
  const grown = results.filter((result) => result.growth > growthLimit).length;
  const [onLive, onScorer] = results as [(typeof results)[0], (typeof results)[0]];
  return {
    name: `path spellings (${count} per server)`,
    goal: '0 escapes; memory growth < 32 MiB per server',
    figure:
      `escapes ${escapes}; growth live ${mebibytes(onLive.growth)} MiB, scorer ${mebibytes(onScorer.growth)} MiB ` +
      `(${onLive.served} + ${onScorer.served} answered 200 with their own files)`,
    bad: escapes + grown,
  };
}
