import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The files worth compressing: text. Fonts and pictures are compressed in their own formats already. */
const COMPRESSIBLE = /\.(?:html|js|css|json|webmanifest|svg|txt)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const SMALLEST_BYTES = 1024;

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes `file.br` and `file.gz` beside the file, each only when it is smaller than the file. */
async function compress(file: string): Promise<void> {
  const source = await readFile(file);
  const copies = [
    ['.br', brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
    ['.gz', gzipSync(source, { level: 9 })],
  ] as const;
  for (const [ending, bytes] of copies) if (bytes.length < source.length) await writeFile(`${file}${ending}`, bytes);
}

/**
 * Compresses the build's text files once, at build time, with brotli and
 * gzip, so that the servers hand a browser that accepts them the smaller
 * copy without compressing at every request.
 */
export function compressedFiles(): Plugin {
  let outDir = '';
  return {
    name: 'compressed-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // At the very end, when the public folder has been copied too.
    async closeBundle() {
      const files = await filesBelow(outDir);
      const worth = await Promise.all(
        files.map(async (file) => COMPRESSIBLE.test(file) && (await stat(file)).size >= SMALLEST_BYTES),
      );
      await Promise.all(files.filter((_, index) => worth[index]).map(compress));
    },
  };
}
