// `npm run dev`: the scorer's UI from vite's development server, with hot reload,
// in front of the host run from its sources on free ports. Prints one address:
// the UI's, with the host's token. Flags are handed to the host; games are kept
// in .dev-data/ unless --data-dir says otherwise. Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const ready = /^Marovin Duvudi is ready: (http:\/\/127\.0\.0\.1:\d+)\/#token=([A-Za-z0-9_-]+)/m;

/** Starts the host and resolves with its address and token once it serves. */
function startHost(flags) {
  const dataDir = flags.includes('--data-dir') ? [] : ['--data-dir', '.dev-data'];
  const args = ['--import', 'tsx', 'src/host/main.ts', '--port', '0', '--live-port', '0', '--no-open'];
  const host = spawn(process.execPath, [...args, ...dataDir, ...flags], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const untilReady = (chunk) => {
      output += chunk;
      const match = ready.exec(output);
      if (!match) return;
      host.stdout.off('data', untilReady);
      // The host's own lines go on to the terminal; its address is the dev server's now.
      process.stdout.write(output.replace(ready, '').trimStart());
      host.stdout.pipe(process.stdout);
      resolve({ host, address: match[1], token: match[2] });
    };
    host.stdout.on('data', untilReady);
    host.on('exit', (code) =>
      reject(new Error(`The host stopped before it was ready (exit code ${code}):\n${output}`)),
    );
  });
}

/**
 * Hands /api and the channel to the host. The host takes requests only from
 * its own origin, so the dev server's origin is named as the host's, and no
 * other: a page of another site is still refused.
 */
function apiProxy(hostAddress, devOrigin) {
  const asHost = (request) => {
    if (request.getHeader('origin') === devOrigin()) request.setHeader('origin', hostAddress);
  };
  return {
    '/api': {
      target: hostAddress,
      ws: true,
      changeOrigin: true,
      configure: (proxy) => {
        proxy.on('proxyReq', asHost);
        proxy.on('proxyReqWs', asHost);
      },
    },
  };
}

const { host, address, token } = await startHost(process.argv.slice(2));
let devOrigin = '';
const server = await createServer({
  configFile: fileURLToPath(new URL('../vite.ui.config.ts', import.meta.url)),
  logLevel: 'warn',
  server: { host: '127.0.0.1', proxy: apiProxy(address, () => devOrigin) },
});
await server.listen();
devOrigin = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
console.log(`Marovin Duvudi (development, hot reload): ${devOrigin}/#token=${token}`);

const stop = async () => {
  host.kill('SIGTERM');
  await server.close();
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
host.on('exit', () => void server.close().then(() => process.exit(0)));
