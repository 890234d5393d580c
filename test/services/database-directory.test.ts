/*
 * Checks that the per-user folder for the database is worked out from platform facts handed in as
 * plain data, so the Linux, macOS and Windows answers can be checked on whichever machine runs the
 * tests. Each row of the table pairs a platform, environment and home directory with the path
 * expected from defaultDatabaseDirectory.
 */
import { describe, expect, it } from 'vitest';
import { defaultDatabaseDirectory, type PlatformFacts } from '../../src/platform/sqlite-access/database-directory.js';

describe('the default database directory', () => {
  // A relative XDG_DATA_HOME such as 'data' counts as unset, so the path falls back to
  // .local/share under the home; on macOS the variable plays no part at all.
  it.each<{ case: string; facts: PlatformFacts; directory: string }>([
    {
      case: 'Linux with XDG_DATA_HOME',
      facts: { platform: 'linux', env: { XDG_DATA_HOME: '/data/ann' }, home: '/home/ann' },
      directory: '/data/ann/marovin-duvudi',
    },
    {
      case: 'Linux without XDG_DATA_HOME',
      facts: { platform: 'linux', env: {}, home: '/home/ann' },
      directory: '/home/ann/.local/share/marovin-duvudi',
    },
    {
      case: 'Linux with an empty or relative XDG_DATA_HOME',
      facts: { platform: 'linux', env: { XDG_DATA_HOME: 'data' }, home: '/home/ann' },
      directory: '/home/ann/.local/share/marovin-duvudi',
    },
    {
      case: 'macOS',
      facts: { platform: 'darwin', env: { XDG_DATA_HOME: '/ignored' }, home: '/Users/ann' },
      directory: '/Users/ann/Library/Application Support/marovin-duvudi',
    },
    {
      case: 'Windows with APPDATA',
      facts: { platform: 'win32', env: { APPDATA: 'D:\\Profiles\\ann\\Roaming' }, home: 'C:\\Users\\ann' },
      directory: 'D:\\Profiles\\ann\\Roaming\\marovin-duvudi',
    },
    {
      case: 'Windows without APPDATA',
      facts: { platform: 'win32', env: {}, home: 'C:\\Users\\ann' },
      directory: 'C:\\Users\\ann\\AppData\\Roaming\\marovin-duvudi',
    },
  ])('is the per-user data folder on $case', ({ facts, directory }) => {
    expect(defaultDatabaseDirectory(facts)).toBe(directory);
  });
});
