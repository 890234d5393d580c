import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { errorText } from '../../models/error-text.js';
import type { DescriptorLimit, DescriptorLimits, RaisedLimits } from './descriptor-limit.js';

const run = promisify(execFile);

/** Reads the "Max open files" line of a /proc/PID/limits text. */
export function readOpenFileLimits(text: string): DescriptorLimits | undefined {
  const match = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)\s/m.exec(text);
  if (!match) return undefined;
  const value = (field: string | undefined) => (field === 'unlimited' ? Number.POSITIVE_INFINITY : Number(field));
  return { soft: value(match[1]), hard: value(match[2]) };
}

async function currentLimits(): Promise<DescriptorLimits | undefined> {
  try {
    return readOpenFileLimits(await readFile('/proc/self/limits', 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Linux's limits, read from /proc. Node has no setrlimit; it raises the soft
 * limit by itself as it starts, and where it has not, util-linux's `prlimit`
 * raises this process's own.
 */
export const procDescriptorLimit: DescriptorLimit = {
  async raise(): Promise<RaisedLimits | undefined> {
    const limits = await currentLimits();
    if (!limits || limits.soft >= limits.hard) return limits;
    const hard = Number.isFinite(limits.hard) ? String(limits.hard) : 'unlimited';
    try {
      await run('prlimit', ['--pid', String(process.pid), `--nofile=${hard}:${hard}`]);
    } catch (error) {
      return { ...limits, failure: errorText(error) };
    }
    return (await currentLimits()) ?? limits;
  },
};
