import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { descriptorLimitLine } from '../../src/host/descriptor-budget.js';
import { readOpenFileLimits } from '../../src/platform/descriptor-limit/proc-descriptor-limit.js';
import { createTestDirectory } from '../support/test-database.js';
import { HostProcess } from '../support/host-process.js';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');

const limitsText = (soft: string, hard: string) =>
  [
    'Limit                     Soft Limit           Hard Limit           Units     ',
    'Max processes             63704                63704                processes ',
    `Max open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files     `,
  ].join('\n');

describe('the open-file limit', () => {
  it.each([
    ['1024', '4096', { soft: 1024, hard: 4096 }],
    ['20000', 'unlimited', { soft: 20000, hard: Number.POSITIVE_INFINITY }],
  ])('reads soft %s and hard %s from the process limits', (soft, hard, limits) => {
    expect(readOpenFileLimits(limitsText(soft, hard))).toEqual(limits);
  });

  it.each([
    [{ soft: 20000, hard: 20000 }, 'Open files: soft limit 20000, hard limit 20000'],
    [
      { soft: 1024, hard: 4096, failure: 'spawn prlimit ENOENT' },
      'Open files: soft limit 1024, hard limit 4096 (the soft limit could not be raised: spawn prlimit ENOENT)',
    ],
    [undefined, 'Open files: this system does not tell its limits'],
  ])('says where the limits stand in one line: %j', (limits, line) => {
    expect(descriptorLimitLine(limits)).toBe(line);
  });

  it('raises a soft limit lowered after the process started back to the hard one', async () => {
    const script = [
      "import { execFileSync } from 'node:child_process';",
      "import { procDescriptorLimit } from './src/platform/descriptor-limit/proc-descriptor-limit.ts';",
      "execFileSync('prlimit', ['--pid', String(process.pid), '--nofile=512:4096']);",
      'console.log(JSON.stringify(await procDescriptorLimit.raise()));',
    ].join('\n');
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: root,
    });
    expect(JSON.parse(stdout)).toEqual({ soft: 4096, hard: 4096 });
  });

  it('is raised and told by the host as it starts', async () => {
    const dataDir = createTestDirectory();
    const host = await HostProcess.launch({ dataDir, nodeArgs: [] });
    try {
      expect(host.output).toMatch(/^Open files: soft limit (\d+), hard limit \1$/m);
    } finally {
      await host.stop();
    }
  });
});
