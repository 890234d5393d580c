import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');

/*
 * The floors of src/ and what each may import. A port lives in a folder of its
 * own under platform/: its contract is the file named after the folder, every
 * other file there is a binding. Bindings are chosen by the composition roots
 * alone (and by tests); only the files of their own folder import them.
 */
type Floor = 'models' | 'platform' | 'binding' | 'services' | 'server' | 'controller' | 'ui' | 'web' | 'host';

const mayImport: Record<Floor, readonly Floor[]> = {
  models: ['models'],
  platform: ['models', 'platform'],
  binding: ['models', 'platform'],
  services: ['models', 'platform', 'services'],
  server: ['models', 'platform', 'server'],
  controller: ['models', 'platform', 'controller'],
  ui: ['models', 'platform', 'controller', 'ui'],
  web: ['models', 'web'],
  host: ['models', 'platform', 'services', 'server', 'host'],
};

/** The composition roots: they wire bindings into everything else. */
const compositionRoots = new Set(['ui/main.tsx', 'host/main.ts', 'host/edge-main.ts', 'web/score.ts']);

/** Where the browser starts running our code: nothing it reaches may need Node. */
const browserEntries = ['ui/main.tsx', 'web/score.ts'];

const nodeOnly = new Set([...builtinModules, 'better-sqlite3', 'ws', 'ioredis', 'node-forge']);
const isNodeOnly = (specifier: string) =>
  specifier.startsWith('node:') || nodeOnly.has(specifier.split('/')[0] ?? specifier);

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

/** The source file a relative import names (written with `.js`, held as `.ts` or `.tsx`). */
function resolveImport(file: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const stem = resolve(dirname(file), specifier).replace(/\.js$/, '');
  return [`${stem}.ts`, `${stem}.tsx`, stem].find((path) => existsSync(path));
}

const inSrc = (file: string) => relative(src, file).split(/[\\/]/);

function floorOf(file: string): Floor {
  const [top, folder, name] = inSrc(file);
  if (top === 'platform' && name !== undefined)
    return basename(name).replace(/\.tsx?$/, '') === folder ? 'platform' : 'binding';
  return top as Floor;
}

/** Why `file` may not import `target`, or undefined when it may. */
function offence(file: string, target: string): string | undefined {
  const from = floorOf(file);
  const to = floorOf(target);
  const sameFolder = dirname(file) === dirname(target);
  if (to === 'binding' && !sameFolder && !compositionRoots.has(inSrc(file).join('/'))) return 'a binding';
  if (to === 'binding' || mayImport[from].includes(to)) return undefined;
  return `${to} code from ${from}`;
}

const files = sourceFiles(src);

function layerOffences(): string[] {
  return files.flatMap((file) =>
    importsOf(file).flatMap((specifier) => {
      const target = resolveImport(file, specifier);
      const why = target && offence(file, target);
      return why ? [`${relative(root, file)} imports ${why}: ${specifier}`] : [];
    }),
  );
}

/** Every source file the browser loads, following imports from its entry points. */
function reachedByBrowser(): string[] {
  const reached = new Set(browserEntries.map((entry) => join(src, entry)));
  for (const file of reached) {
    for (const specifier of importsOf(file)) {
      const target = resolveImport(file, specifier);
      if (target) reached.add(target);
    }
  }
  return [...reached];
}

describe('import boundaries', () => {
  it('finds the source tree, its floors and its bindings', () => {
    const floors = new Set(files.map(floorOf));
    expect([...floors].sort()).toEqual(Object.keys(mayImport).sort());
  });

  it('lets each floor import only the floors below it, and bindings only from the composition roots', () => {
    expect(layerOffences()).toEqual([]);
  });

  it('keeps Node-only modules out of everything the browser runs', () => {
    const browserFiles = reachedByBrowser();
    expect(browserFiles.length).toBeGreaterThan(browserEntries.length);
    const offences = browserFiles.flatMap((file) =>
      importsOf(file)
        .filter(isNodeOnly)
        .map((specifier) => `${relative(root, file)} imports ${specifier}`),
    );
    expect(offences).toEqual([]);
  });
});

/** The import circles of the tree, each as the files it runs through. */
function importCircles(): string[] {
  const edges = new Map(
    files.map((file) => [
      file,
      importsOf(file).flatMap((specifier) => {
        const target = resolveImport(file, specifier);
        return target && !/\.test\.tsx?$/.test(target) ? [target] : [];
      }),
    ]),
  );
  const circles: string[] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): void => {
    if (done.has(file)) return;
    const at = path.indexOf(file);
    if (at >= 0) {
      circles.push([...path.slice(at), file].map((step) => relative(src, step)).join(' → '));
      return;
    }
    path.push(file);
    for (const target of edges.get(file) ?? []) visit(target);
    path.pop();
    done.add(file);
  };
  for (const file of files) visit(file);
  return circles;
}

describe('import circles', () => {
  it('has none: a module never reaches itself through its imports, lazy ones included', () => {
    expect(importCircles()).toEqual([]);
  });
});
