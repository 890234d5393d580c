import { Worker } from 'node:worker_threads';
import type { RebuildOutcome, RebuildPlan } from './sqlite-access.js';

/**
 * The rebuild's worker, as plain JavaScript evaluated in its thread (as the
 * readers' is, for the same reason). A problem of the source is answered as
 * `{ problem }`; a failure of the new file as `{ error }`.
 *
 * The source's header may name WAL mode, which a database in memory cannot
 * open; its bytes hold the whole database all the same (an upload carries no
 * WAL file), so the header is read as rollback mode.
 */
const rebuildSource = `
const { existsSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const { source, destination, create, checks, copies } = workerData.plan;

class SourceProblem extends Error {}

/** Runs the action on the source: whatever fails there is a problem of the source. */
function fromSource(action) {
  try {
    return action();
  } catch (error) {
    throw new SourceProblem(error instanceof Error ? error.message : String(error));
  }
}

function openSource() {
  const bytes = Buffer.from(source.buffer, source.byteOffset, source.byteLength);
  const header = 'SQLite format 3\\0';
  if (bytes.subarray(0, 16).toString('latin1') === header && bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  const db = new Database(bytes, { readonly: true });
  // Functions the source's schema names run only when they are harmless.
  db.pragma('trusted_schema = OFF');
  return db;
}

function firstProblem(db) {
  for (const { sql, args } of checks) {
    const row = db.prepare(sql).raw(true).get(...(args ?? []));
    if (row !== undefined) return String(row[0]);
  }
  return undefined;
}

function copyRows(db, fresh) {
  fresh.transaction(() => {
    for (const { read, write } of copies) {
      const insert = fresh.prepare(write);
      const rows = fromSource(() => db.prepare(read).raw(true).iterate());
      for (;;) {
        const next = fromSource(() => rows.next());
        if (next.done) break;
        insert.run(...next.value);
      }
    }
  })();
}

function rebuild() {
  const db = fromSource(openSource);
  try {
    const problem = fromSource(() => firstProblem(db));
    if (problem !== undefined) return { problem };
    if (existsSync(destination)) throw new Error('The file to rebuild into exists already: ' + destination);
    const fresh = new Database(destination);
    try {
      for (const statement of create) fresh.prepare(statement).run();
      copyRows(db, fresh);
    } finally {
      fresh.close();
    }
    return { rebuilt: true };
  } finally {
    db.close();
  }
}

try {
  parentPort.postMessage(rebuild());
} catch (error) {
  if (error instanceof SourceProblem) parentPort.postMessage({ problem: error.message });
  else parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
}
`;

type WorkerAnswer = RebuildOutcome | { readonly error: string };

/** The source's bytes as a buffer of their own, which can be handed to the worker rather than copied. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
}

/** Runs the plan in a worker thread of its own, which ends with it. */
export function rebuildInWorker(driver: string, plan: RebuildPlan): Promise<RebuildOutcome> {
  const source = ownBuffer(plan.source);
  const worker = new Worker(rebuildSource, {
    eval: true,
    workerData: { driver, plan: { ...plan, source } },
    transferList: [source.buffer as ArrayBuffer],
  });
  return new Promise<RebuildOutcome>((resolve, reject) => {
    worker.once('message', (answer: WorkerAnswer) => {
      if ('error' in answer) reject(new Error(answer.error));
      else resolve(answer);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The database rebuild stopped (exit code ${code})`)));
  }).finally(() => void worker.terminate());
}
