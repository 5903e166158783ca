// Password hashing on threads of its own. On Node's shared pool scrypt took the four threads that
// also read the static files and compress replies, so a crowd of sign-ins starved every page load.
// Here at most HASH_THREADS hashes run at once, each on a worker of this pool; the rest wait in order.

import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

export const HASH_THREADS = 4;
/** A worker idle this long ends; the next crowd starts new ones. */
const IDLE_MS = 10_000;

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, length, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, length, options) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Task {
  input: { password: string; salt: Buffer; length: number; options: ScryptOptions };
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

const idle: Worker[] = [];
const waiting: Task[] = [];
let threads = 0;
const retire = new Map<Worker, NodeJS.Timeout>();

function rest(worker: Worker): void {
  worker.unref();
  idle.push(worker);
  const timer = setTimeout(() => {
    retire.delete(worker);
    const at = idle.indexOf(worker);
    if (at < 0) return;
    idle.splice(at, 1);
    threads--;
    void worker.terminate();
  }, IDLE_MS);
  timer.unref();
  retire.set(worker, timer);
}

function run(worker: Worker, task: Task): void {
  clearTimeout(retire.get(worker));
  retire.delete(worker);
  worker.ref();
  const settle = (outcome: { key?: Uint8Array; error?: string }) => {
    worker.off('error', failed);
    worker.off('exit', failed);
    if (outcome.key) task.resolve(Buffer.from(outcome.key.buffer, outcome.key.byteOffset, outcome.key.byteLength));
    else task.reject(new Error(outcome.error ?? 'hash failed'));
  };
  // a worker that dies takes only its own task with it
  const failed = (err?: unknown) => {
    worker.off('message', done);
    threads--;
    void worker.terminate();
    settle({ error: err instanceof Error ? err.message : 'hash worker stopped' });
    next();
  };
  const done = (outcome: { key?: Uint8Array; error?: string }) => {
    settle(outcome);
    rest(worker);
    next();
  };
  worker.once('message', done);
  worker.once('error', failed);
  worker.once('exit', failed);
  worker.postMessage(task.input);
}

function next(): void {
  while (waiting.length > 0) {
    let worker = idle.pop();
    if (!worker && threads < HASH_THREADS) {
      threads++;
      // plain script code: none of the parent's loader or input-type flags apply to it
      worker = new Worker(WORKER, { eval: true, execArgv: [] });
    }
    if (!worker) return;
    run(worker, waiting.shift() as Task);
  }
}

/** scrypt on the pool's own threads. */
export function scryptOnPool(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    waiting.push({ input: { password, salt, length, options }, resolve, reject });
    next();
  });
}
