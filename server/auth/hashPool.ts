// Password checks on threads of their own. PBKDF2 through WebCrypto runs on Node's shared
// four-thread pool, where compression and file work wait behind it: a sign-in flood then held
// every reader. Here a few workers do nothing else, with a bounded queue; a check that would wait
// too long is refused at once as busy rather than queued behind the flood.
import { timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { Clock } from '../../src/core/clock';

export interface HashPoolLimits {
  threads: number;
  /** Checks waiting for a thread; one more is refused as busy. */
  queued: number;
  /** A check that has waited this long for a thread is refused as busy. */
  maxWaitMs: number;
}

export const defaultHashPoolLimits: HashPoolLimits = { threads: 2, queued: 32, maxWaitMs: 3_000 };

export class HashPoolBusy extends Error {
  constructor() {
    super('The school computer is busy with other sign-ins. Try again in a moment.');
  }
}

export interface PasswordHashPool {
  /** Whether the password matches a stored "pbkdf2_sha256$iterations$salt$key" string. */
  verify(password: string, storedHash: string): Promise<boolean>;
  close(): Promise<void>;
}

const workerSource = `
const { parentPort } = require('node:worker_threads');
const { pbkdf2Sync } = require('node:crypto');
parentPort.on('message', (job) => {
  const key = pbkdf2Sync(Buffer.from(job.password, 'utf8'), Buffer.from(job.salt, 'hex'), job.iterations, job.length, 'sha256');
  parentPort.postMessage(key.toString('hex'));
});
`;

// The same bounds the phone's own check applies to a stored string.
const minIterations = 1000;
const maxIterations = 0xffff_ffff;
const hex = /^(?:[0-9a-f]{2})+$/i;

interface Job {
  password: string;
  salt: string;
  iterations: number;
  length: number;
  queuedAt: number;
  done: (keyHex: string) => void;
  fail: (error: Error) => void;
}

/** The waits in the queue are measured by the server's clock. */
export function createPasswordHashPool(limits: HashPoolLimits, clock: Clock): PasswordHashPool {
  const now = () => clock.now().getTime();
  const queue: Job[] = [];
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  let closed = false;

  const start = () => {
    const worker = new Worker(workerSource, { eval: true });
    worker.unref();
    worker.on('message', (keyHex: string) => {
      busy.get(worker)?.done(keyHex);
      busy.delete(worker);
      idle.push(worker);
      pump();
    });
    worker.on('error', (error) => {
      busy.get(worker)?.fail(error);
      busy.delete(worker);
      if (!closed) start();
    });
    idle.push(worker);
  };

  const pump = () => {
    while (idle.length > 0 && queue.length > 0) {
      const job = queue.shift()!;
      if (now() - job.queuedAt > limits.maxWaitMs) {
        job.fail(new HashPoolBusy());
        continue;
      }
      const worker = idle.pop()!;
      busy.set(worker, job);
      worker.postMessage({ password: job.password, salt: job.salt, iterations: job.iterations, length: job.length });
    }
  };

  for (let i = 0; i < limits.threads; i += 1) start();

  return {
    async verify(password, storedHash) {
      const fields = storedHash.split('$');
      if (fields.length !== 4 || fields[0] !== 'pbkdf2_sha256') return false;
      const iterations = Number(fields[1]);
      const [salt, expected] = [fields[2], fields[3]];
      if (!Number.isInteger(iterations) || iterations < minIterations || iterations > maxIterations) return false;
      if (!hex.test(salt) || !hex.test(expected)) return false;
      if (queue.length >= limits.queued) throw new HashPoolBusy();
      const derived = await new Promise<string>((done, fail) => {
        queue.push({ password, salt, iterations, length: expected.length / 2, queuedAt: now(), done, fail });
        pump();
      });
      return timingSafeEqual(Buffer.from(derived, 'hex'), Buffer.from(expected, 'hex'));
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.fail(new HashPoolBusy());
      await Promise.all([...idle, ...busy.keys()].map((worker) => worker.terminate()));
    },
  };
}
