import { initWasm, Resvg } from '@resvg/resvg-wasm';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The sizes of the app's icons that a phone asks for when it installs the app. */
export const ICON_SIZES = [192, 512] as const;

export interface AppShellFiles {
  /** The service worker's source, built into /service-worker.js. */
  readonly serviceWorker: string;
  /** The drawing the icons are made from. */
  readonly iconSvg: string;
  /** The folder copied as it is into the build (the manifest, the drawing). */
  readonly publicFolder: string;
  /**
   * Built files the worker keeps only once a screen has fetched them, rather
   * than at install: those only some screens need, such as fonts and a chart.
   */
  readonly keptOnFirstUse?: (fileName: string) => boolean;
}

const SERVICE_WORKER_FILE = 'service-worker.js';
/** The string literal the worker's source holds in the shell's place, in whichever quotes the minifier chose. */
const SHELL_PLACEHOLDER = /([`"'])__APP_SHELL__\1/;

let resvgReady: Promise<void> | undefined;

/** The drawing as a square PNG of `size` pixels. */
async function iconPng(svg: Buffer, size: number): Promise<Uint8Array> {
  const wasm = createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm');
  resvgReady ??= readFile(wasm).then((module) => initWasm(module));
  await resvgReady;
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

/**
 * Makes the scorer's page installable: the icons drawn from our own SVG at
 * the sizes phones ask for, and the service worker, told the files of the
 * built shell to keep at install and a version that changes with every file.
 */
export function appShell(files: AppShellFiles): Plugin {
  return {
    name: 'app-shell',
    apply: 'build',
    // After the page itself (index.html) is written into the bundle.
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'chunk', id: files.serviceWorker, fileName: SERVICE_WORKER_FILE });
    },
    async generateBundle(_options, bundle) {
      const svg = await readFile(files.iconSvg);
      const icons = ICON_SIZES.map((size) => ({ size, fileName: `icon-${size}.png` }));
      for (const { size, fileName } of icons)
        this.emitFile({ type: 'asset', fileName, source: await iconPng(svg, size) });
      const copied = await readdir(files.publicFolder);
      const built = Object.keys(bundle).filter((name) => name !== SERVICE_WORKER_FILE && !name.endsWith('.map'));
      const names = [...built, ...copied, ...icons.map((icon) => icon.fileName)];
      const allFiles = [...new Set(names)].sort();
      // Every name counts for the version, so that a new build of a file kept on first use replaces it too.
      const version = createHash('sha256').update(allFiles.join('\n')).digest('hex').slice(0, 16);
      const shellFiles = allFiles.filter((name) => !files.keptOnFirstUse?.(name)).map((name) => `/${name}`);
      const worker = bundle[SERVICE_WORKER_FILE];
      if (worker?.type !== 'chunk' || !SHELL_PLACEHOLDER.test(worker.code)) {
        this.error(`${SERVICE_WORKER_FILE} was built without its place for the shell's files`);
      }
      const literal = JSON.stringify(JSON.stringify({ version, files: shellFiles }));
      worker.code = worker.code.replace(SHELL_PLACEHOLDER, () => literal);
    },
  };
}
