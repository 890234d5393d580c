import { describe, expect, it } from 'vitest';
import { parseCommandLine } from '../../src/host/cli-options.js';
import { parseEdgeCommandLine } from '../../src/host/edge-options.js';

const ports = [4280, 4281, 4282];
const parse = (...args: string[]) => parseCommandLine(args, '/home/ann/.local/share/marovin-duvudi', ports);

describe('the host’s command line', () => {
  const home = '/home/ann/.local/share/marovin-duvudi';
  it.each([
    [[], { port: undefined, livePort: 8080, dataDir: home, open: true, relay: undefined, lan: undefined }],
    [
      ['--port', '0', '--live-port', '9090'],
      { port: 0, livePort: 9090, dataDir: home, open: true, relay: undefined, lan: undefined },
    ],
    [
      ['--port=4300', '--data-dir', '/srv/games', '--no-open'],
      { port: 4300, livePort: 8080, dataDir: '/srv/games', open: false, relay: undefined, lan: undefined },
    ],
    [
      ['--relay', 'redis://127.0.0.1:6390/2'],
      {
        port: undefined,
        livePort: 8080,
        dataDir: home,
        open: true,
        relay: { address: { tls: false, host: '127.0.0.1', port: 6390, db: 2 } },
        lan: undefined,
      },
    ],
    [
      ['--relay=redis://[::1]:6379'],
      {
        port: undefined,
        livePort: 8080,
        dataDir: home,
        open: true,
        relay: { address: { tls: false, host: '::1', port: 6379, db: 0 } },
        lan: undefined,
      },
    ],
    [
      [
        '--relay',
        'rediss://scorer@redis.club:6380/1',
        '--relay-secret-file',
        '/etc/relay.key',
        '--relay-ca',
        '/etc/ca.pem',
      ],
      {
        port: undefined,
        livePort: 8080,
        dataDir: home,
        open: true,
        relay: {
          address: { tls: true, host: 'redis.club', port: 6380, db: 1, username: 'scorer' },
          secretFile: '/etc/relay.key',
          caFile: '/etc/ca.pem',
        },
        lan: undefined,
      },
    ],
    [
      ['--lan'],
      { port: undefined, livePort: 8080, dataDir: home, open: true, relay: undefined, lan: { address: undefined } },
    ],
    [
      ['--lan', '--lan-address', '192.168.1.5'],
      { port: undefined, livePort: 8080, dataDir: home, open: true, relay: undefined, lan: { address: '192.168.1.5' } },
    ],
    [
      ['--max-spectators', '50'],
      {
        port: undefined,
        livePort: 8080,
        dataDir: home,
        open: true,
        relay: undefined,
        lan: undefined,
        maxSpectators: 50,
      },
    ],
  ])('reads %j', (args, options) => {
    // A thousand spectators unless the row says otherwise.
    expect(parse(...args)).toEqual({ kind: 'run', options: { maxSpectators: 1000, ...options } });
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
    [
      ['--relay', 'http://redis.example:6379'],
      '--relay takes redis://HOST:PORT or redis://HOST:PORT/DB (rediss:// for TLS, USER@ before HOST to log in), not "http://redis.example:6379"',
    ],
    [['--relay', 'redis://redis.example'], /--relay takes redis:\/\/HOST:PORT/],
    [
      ['--relay', 'redis://user:secret@redis.example:6379'],
      'The relay takes its password from MAROVIN_RELAY_PASSWORD, never in the address',
    ],
    [['--relay', 'redis://user:secret@[bad:6379'], /not "redis:\/\/user:\*\*\*@\[bad:6379"$/],
    [['--relay', 'redis://redis.example:6379/db'], /--relay takes/],
    [['--relay-secret-file', '/etc/relay.key'], '--relay-secret-file and --relay-ca go with --relay'],
    [['--lan-address', '192.168.1.5'], '--lan-address goes with --lan'],
    [['--lan', '--lan-address', 'phone.local'], '--lan-address takes an IP address, not "phone.local"'],
    [['--max-spectators', '0'], '--max-spectators takes a whole number from 1 on, not "0"'],
    [['--max-spectators', '2.5'], '--max-spectators takes a whole number from 1 on, not "2.5"'],
  ])('refuses %j with a clear message and the help', (args, message) => {
    const parsed = parse(...args);
    expect(parsed).toMatchObject({
      kind: 'error',
      message: typeof message === 'string' ? message : expect.stringMatching(message),
    });
    expect(parsed.kind === 'error' && parsed.text).toMatch(/^Usage: npm start -- \[options\]/);
  });

  it('lists every flag with its default under --help', () => {
    const parsed = parse('--help');
    expect(parsed.kind).toBe('help');
    const text = parsed.kind === 'help' ? parsed.text : '';
    for (const flag of [
      '--port N',
      '--live-port N',
      '--data-dir DIR',
      '--no-open',
      '--relay URL',
      '--lan',
      '--lan-address ADDR',
      '--max-spectators N',
    ])
      expect(text).toContain(flag);
    expect(text).toContain('default 4280, then 4281, 4282 when taken');
    expect(text).toContain('default 8080');
    expect(text).toContain('default /home/ann/.local/share/marovin-duvudi');
  });
});

describe('the edge server’s command line', () => {
  it.each([
    [
      ['--relay', 'redis://10.0.0.5:6379'],
      { relay: { address: { tls: false, host: '10.0.0.5', port: 6379, db: 0 } }, port: 8080 },
    ],
    [
      ['--relay', 'rediss://localhost:6380/3', '--port', '0', '--relay-secret-file', '/etc/relay.key'],
      {
        relay: { address: { tls: true, host: 'localhost', port: 6380, db: 3 }, secretFile: '/etc/relay.key' },
        port: 0,
      },
    ],
  ])('reads %j', (args, options) => {
    expect(parseEdgeCommandLine(args)).toEqual({ kind: 'run', options });
  });

  it.each([
    [[], '--relay is required'],
    [['--relay', 'redis://h:1', '--port', '70000'], '--port takes a port number from 0 to 65535, not "70000"'],
    [['--relay', 'redis://h:1', '--live-port', '1'], /Unknown option '--live-port'/],
  ])('refuses %j with a clear message and the help', (args, message) => {
    const parsed = parseEdgeCommandLine(args);
    expect(parsed).toMatchObject({
      kind: 'error',
      message: typeof message === 'string' ? message : expect.stringMatching(message),
    });
    expect(parsed.kind === 'error' && parsed.text).toMatch(/^Usage: npm run edge -- --relay/);
  });
});
