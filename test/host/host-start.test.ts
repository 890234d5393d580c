import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { createRemoteDatabase, createRemoteLiveScore } from '../../src/platform/scorer-channel/remote-services.js';
import { createTestDirectory } from '../support/test-database.js';
import { HostProcess } from '../support/host-process.js';
import { expectCleanStop } from '../support/clean-stop.js';

const root = resolve(import.meta.dirname, '../..');
const withoutNativeSqlite = resolve(import.meta.dirname, 'fixtures/without-native-sqlite.cjs');

describe('starting the host', () => {
  it('prints its flags under --help, and refuses an unknown flag', async () => {
    const run = promisify(execFile);
    const help = await run(process.execPath, ['--import', 'tsx', 'src/host/main.ts', '--help'], { cwd: root });
    expect(help.stdout).toMatch(
      /--port N[\s\S]*--live-port N[\s\S]*--data-dir DIR[\s\S]*--no-open[\s\S]*--lan [\s\S]*--lan-address ADDR/,
    );
    const refused = run(process.execPath, ['--import', 'tsx', 'src/host/main.ts', '--colour'], { cwd: root });
    await expect(refused).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringMatching(/^Unknown option '--colour'/),
    });
  });

  it('logs a failed plug-in registration, starts anyway, and fails database calls with that error', async () => {
    const host = await HostProcess.launch({
      dataDir: createTestDirectory(),
      nodeArgs: ['--require', withoutNativeSqlite],
    });
    const channel = host.channel();
    try {
      // The registration runs once the address is out, before anything can reach the database.
      await host.waitForOutput(/Plug-in registration failed/);
      expect(host.output).toContain(
        'Plug-in registration failed for better-sqlite3 (SQLite): Could not locate the bindings file of better-sqlite3. ' +
          'The app may not work as expected.',
      );
      await expect(createRemoteDatabase(channel).getAllGames()).rejects.toHaveProperty(
        'message',
        'Could not locate the bindings file of better-sqlite3',
      );
      expect(await createRemoteLiveScore(channel).getLocalIp()).toMatch(/^\d/);
    } finally {
      channel.close();
      await host.stop();
    }
  });
});

describe.each(['SIGINT', 'SIGTERM'] as const)('stopping the host with %s', (signal) => {
  it('closes the spectators’ pages, the live score server and the games’ file, then exits cleanly', () =>
    expectCleanStop(signal, 'source'));
});
