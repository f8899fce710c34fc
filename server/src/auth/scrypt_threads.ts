import { Worker } from "node:worker_threads";

/** The scrypt parameters Node takes, with the memory bound it needs. */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

// Plain JavaScript so that it runs the same under tsx, vitest and a build. Each thread derives one
// key at a time with scryptSync on its own thread: the hashing never touches libuv's shared pool,
// which file reads, DNS, zlib and image work need.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message ? err.message : err) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Lane {
  worker: Worker;
  busy: Pending | undefined;
}

/**
 * A few threads of their own for scrypt. Jobs beyond the threads wait in order; how many may wait
 * is the sign-in's admission control to decide, not this pool's.
 */
export function createScryptThreads(threads: number) {
  const lanes: Lane[] = [];
  const waiting: Pending[] = [];
  let nextId = 0;

  function spawn(): Lane {
    const lane: Lane = { worker: new Worker(WORKER_SOURCE, { eval: true }), busy: undefined };
    // An idle thread never keeps the process alive; a busy one does, until its key is back.
    lane.worker.unref();
    lane.worker.on("message", (message: { key?: Uint8Array; error?: string }) => {
      const done = lane.busy;
      lane.busy = undefined;
      lane.worker.unref();
      if (done) {
        if (message.key) done.resolve(Buffer.from(message.key));
        else done.reject(new Error(message.error ?? "scrypt failed"));
      }
      dispatch();
    });
    const lost = (err: Error) => {
      const done = lane.busy;
      lane.busy = undefined;
      lanes.splice(lanes.indexOf(lane), 1);
      done?.reject(err);
      dispatch();
    };
    lane.worker.on("error", lost);
    lane.worker.on("exit", (code) => {
      if (lanes.includes(lane)) lost(new Error(`scrypt thread stopped (exit ${code})`));
    });
    lanes.push(lane);
    return lane;
  }

  function dispatch() {
    while (waiting.length > 0) {
      const lane = lanes.find((candidate) => !candidate.busy) ?? (lanes.length < threads ? spawn() : undefined);
      if (!lane) return;
      const pending = waiting.shift()!;
      lane.busy = pending;
      lane.worker.ref();
      const { password, salt, keyLength, options } = pending.job;
      lane.worker.postMessage({ id: nextId++, password, salt, keyLength, options });
    }
  }

  return {
    derive(job: ScryptJob): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        waiting.push({ job, resolve, reject });
        dispatch();
      });
    },
  };
}

export type ScryptThreads = ReturnType<typeof createScryptThreads>;

/** Threads scrypt runs on, shared by every hasher of the process: two keys at 128 MiB each at most. */
export const SCRYPT_THREADS = 2;

let shared: ScryptThreads | undefined;

/** The process's scrypt threads, started on first use. */
export function sharedScryptThreads(): ScryptThreads {
  shared ??= createScryptThreads(SCRYPT_THREADS);
  return shared;
}
