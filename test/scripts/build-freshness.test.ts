/*
 * Checks staleBuilds on small trees of real files whose modification times are set by hand. Each
 * case maps paths to ages, tree writes them to disk, and the names of the reported builds are
 * compared in order.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { staleBuilds, type AppBuild } from '../../scripts/build-freshness.mjs';
import { createTestDirectory } from '../support/test-database.js';

const builds: AppBuild[] = [
  { name: 'page', config: 'vite.page.config.ts', output: 'out/page/index.html' },
  { name: 'host', config: 'vite.host.config.ts', output: 'out/host/main.js' },
];

/** A tree whose files carry the given ages in seconds (larger is older). */
function tree(files: Record<string, number>): string {
  const root = createTestDirectory();
  // All files are dated from this one moment, in the seconds that utimesSync takes.
  const now = Date.now() / 1000;
  for (const [path, age] of Object.entries(files)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, '');
    utimesSync(file, now - age, now - age);
  }
  return root;
}

/**
 * The outputs, 10 seconds old, are newer than everything they are built from (50 and 90), so
 * nothing is stale. Giving an input the age 5 makes it newer than the outputs.
 */
const built = {
  'src/a/deep/rule.ts': 50,
  'package.json': 90,
  'vite.page.config.ts': 90,
  'vite.host.config.ts': 90,
  'out/page/index.html': 10,
  'out/host/main.js': 10,
};

describe('which builds are out of date', () => {
  it.each([
    ['a tree built after its last change', built, []],
    [
      'a tree never built',
      { ...built, 'out/page/index.html': undefined, 'out/host/main.js': undefined },
      ['page', 'host'],
    ],
    ['a source deep in src changed since', { ...built, 'src/a/deep/rule.ts': 5 }, ['page', 'host']],
    ['a new lock file', { ...built, 'package-lock.json': 1 }, ['page', 'host']],
    ['one build’s own config changed', { ...built, 'vite.host.config.ts': 5 }, ['host']],
    ['one output missing', { ...built, 'out/host/main.js': undefined }, ['host']],
  ])('%s', (_case, files, stale) => {
    // A case removes a file by setting its age to undefined, and such entries are dropped here so
    // that tree never writes them.
    const present = Object.fromEntries(
      Object.entries(files).filter((entry): entry is [string, number] => entry[1] !== undefined),
    );
    expect(staleBuilds(tree(present), builds).map((build) => build.name)).toEqual(stale);
  });
});
