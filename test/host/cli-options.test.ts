import { describe, expect, it } from 'vitest';
import { parseCommandLine } from '../../src/host/cli-options.js';

const ports = [4280, 4281, 4282];
const parse = (...args: string[]) => parseCommandLine(args, '/home/ann/.local/share/marovin-duvudi', ports);

describe('the host’s command line', () => {
  it.each([
    [[], { port: undefined, livePort: 8080, dataDir: '/home/ann/.local/share/marovin-duvudi', open: true }],
    [['--port', '0', '--live-port', '9090'], { port: 0, livePort: 9090, dataDir: '/home/ann/.local/share/marovin-duvudi', open: true }],
    [['--port=4300', '--data-dir', '/srv/games', '--no-open'], { port: 4300, livePort: 8080, dataDir: '/srv/games', open: false }],
  ])('reads %j', (args, options) => {
    expect(parse(...args)).toEqual({ kind: 'run', options });
  });

  it('makes a relative data directory absolute, so that it does not depend on later changes of directory', () => {
    const parsed = parse('--data-dir', 'games');
    expect(parsed.kind === 'run' && parsed.options.dataDir).toBe(`${process.cwd()}/games`);
  });

  it.each([
    [['--port', '65536'], '--port takes a port number from 0 to 65535, not "65536"'],
    [['--live-port', 'eighty'], '--live-port takes a port number from 0 to 65535, not "eighty"'],
    [['--port', '-1'], /--port/],
    [['--data-dir', ''], '--data-dir takes a directory'],
    [['--verbose'], /Unknown option '--verbose'/],
    [['games'], /positional argument/],
  ])('refuses %j with a clear message and the help', (args, message) => {
    const parsed = parse(...args);
    expect(parsed).toMatchObject({ kind: 'error', message: typeof message === 'string' ? message : expect.stringMatching(message) });
    expect(parsed.kind === 'error' && parsed.text).toMatch(/^Usage: npm start -- \[options\]/);
  });

  it('lists every flag with its default under --help', () => {
    const parsed = parse('--help');
    expect(parsed.kind).toBe('help');
    const text = parsed.kind === 'help' ? parsed.text : '';
    for (const flag of ['--port N', '--live-port N', '--data-dir DIR', '--no-open']) expect(text).toContain(flag);
    expect(text).toContain('default 4280, then 4281, 4282 when taken');
    expect(text).toContain('default 8080');
    expect(text).toContain('default /home/ann/.local/share/marovin-duvudi');
  });
});
