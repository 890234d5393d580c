import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const pattern = /(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|import\s*\(?\s*['"]([^'"]+)['"]/g;
  return [...text.matchAll(pattern)].map((match) => match[1] ?? match[2] ?? '');
}

/** The folder below src/ that a relative import lands in, or undefined for a package. */
function targetLayer(file: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  return relative(src, resolve(dirname(file), specifier)).split(/[\\/]/)[0];
}

const nodeOnly = new Set([...builtinModules, 'better-sqlite3', 'ws']);
const isNodeOnly = (specifier: string) =>
  specifier.startsWith('node:') || nodeOnly.has(specifier.split('/')[0] ?? specifier);

const layerOf = (file: string) => relative(src, file).split(/[\\/]/)[0] ?? '';
/** Node bindings of platform ports are named `*.node.ts`; the rest of platform runs in the browser. */
const runsInBrowser = (file: string) =>
  ['ui', 'controller', 'models', 'web'].includes(layerOf(file)) ||
  (layerOf(file) === 'platform' && !file.endsWith('.node.ts'));

const files = sourceFiles(src);

describe('import boundaries', () => {
  it('finds the source tree', () => {
    expect(files.some((file) => layerOf(file) === 'models')).toBe(true);
  });

  it('keeps Node-only modules and host code out of everything the browser runs', () => {
    const offences = files.filter(runsInBrowser).flatMap((file) =>
      importsOf(file)
        .filter((specifier) => isNodeOnly(specifier) || ['services', 'server', 'host'].includes(targetLayer(file, specifier) ?? ''))
        .map((specifier) => `${relative(root, file)} imports ${specifier}`),
    );
    expect(offences).toEqual([]);
  });

  it('lets nothing outside the UI import UI code', () => {
    const offences = files
      .filter((file) => layerOf(file) !== 'ui')
      .flatMap((file) =>
        importsOf(file)
          .filter((specifier) => targetLayer(file, specifier) === 'ui')
          .map((specifier) => `${relative(root, file)} imports ${specifier}`),
      );
    expect(offences).toEqual([]);
  });
});
