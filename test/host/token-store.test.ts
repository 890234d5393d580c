/*
 * Runs loadOrCreateToken against real files and checks both the token it returns and the
 * permissions it leaves. Calling it again on the same directory plays a restart, which must give
 * the same token unless the file holds no valid one.
 */
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadOrCreateToken, tokenFileName } from '../../src/host/token-store.js';
import { createTestDirectory } from '../support/test-database.js';

/**
 * Keeps the permission bits alone, without the file type.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the scorer token store', () => {
  it('makes a random token on first start, readable by the user alone, and keeps it', async () => {
    // The directory does not exist yet, so the store has to create it before it can write.
    const dataDir = join(createTestDirectory(), 'not yet made');
    const token = await loadOrCreateToken(dataDir);
    const path = join(dataDir, tokenFileName);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(modeOf(path)).toBe(0o600);
    expect(await loadOrCreateToken(dataDir)).toBe(token);
    expect(await loadOrCreateToken(createTestDirectory())).not.toBe(token);
  });

  it('takes away the access of others to a token file that has it', async () => {
    const dataDir = createTestDirectory();
    const token = await loadOrCreateToken(dataDir);
    const path = join(dataDir, tokenFileName);
    chmodSync(path, 0o644);
    expect(await loadOrCreateToken(dataDir)).toBe(token);
    expect(modeOf(path)).toBe(0o600);
  });

  // The last row has the right length, 42 letters and one more character, so only the forbidden !
  // gives it away.
  it.each([
    ['empty', ''],
    ['cut short', 'abc\n'],
    ['not a token', `${'x'.repeat(42)}!\n`],
  ])('replaces a token file that is %s with a new private token', async (_case, content) => {
    const dataDir = createTestDirectory();
    const path = join(dataDir, tokenFileName);
    // The old file is readable by others, so the replacement must not inherit its mode.
    writeFileSync(path, content, { mode: 0o644 });
    const token = await loadOrCreateToken(dataDir);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The file ends in a newline that the returned token does not have.
    expect(readFileSync(path, 'utf8')).toBe(`${token}\n`);
    expect(modeOf(path)).toBe(0o600);
  });

  it('gives two hosts starting at once the same token', async () => {
    const dataDir = createTestDirectory();
    // All three calls start before any has finished, so those that lose the race must return the
    // winner's token and not their own.
    const tokens = await Promise.all([
      loadOrCreateToken(dataDir),
      loadOrCreateToken(dataDir),
      loadOrCreateToken(dataDir),
    ]);
    expect(new Set(tokens).size).toBe(1);
  });
});
