// Worker threads that check the hashes of activity-log lines in parallel, answered in order and waited for
// synchronously, so that loading the log at start-up stays one synchronous step.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type { BatchCheck } from '../policy/chain-check.js';

/** The longest wait for one batch's answer before the pool gives up (and the caller checks on one thread). */
export const BATCH_WAIT_MS = 30_000;
/** The first answer also waits for the workers to start; one that cannot start is given up on sooner. */
export const FIRST_ANSWER_WAIT_MS = 5_000;
/** The failure of a pool whose worker did not answer in time. */
export const POOL_STALLED = 'a hash-checking worker did not answer';

/** A worker's heap: each holds a few batches of lines at a time, and a small heap makes it collect early. */
const WORKER_LIMITS = { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 4 };

interface Slot {
  worker: Worker;
  port: MessagePort;
}

interface Pending {
  slot: Slot;
  lines: (string | undefined)[];
}

/** How a worker is started: the compiled module, or (running from source) the source bundled into one script. */
type WorkerSource = { file: URL } | { code: string };

interface Bundler {
  buildSync(options: Record<string, unknown>): { outputFiles: { text: string }[] };
}

/**
 * The worker's code. A compiled build has its own file. Running from source (development, tests, benchmarks)
 * the source is bundled into one script with the development build tool: a worker of its own has no loader
 * for source files, and starting one there costs far more than the bundling.
 */
function workerSource(): WorkerSource {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return { file: new URL('../policy/chain-check-worker.js', here) };
  const bundler = createRequire(here)('esbuild') as Bundler;
  const built = bundler.buildSync({
    entryPoints: [fileURLToPath(new URL('../policy/chain-check-worker.ts', here))],
    bundle: true, platform: 'node', format: 'cjs', target: 'node20', write: false, logLevel: 'silent',
  });
  return { code: built.outputFiles[0]?.text ?? '' };
}

function startWorker(source: WorkerSource, setup: { port: MessagePort; signal: Int32Array }): Worker {
  const options = { workerData: setup, transferList: [setup.port], resourceLimits: WORKER_LIMITS };
  return 'file' in source ? new Worker(source.file, options) : new Worker(source.code, { ...options, eval: true });
}

/** A fixed set of workers; batches go round in turn and their answers come back in the order they went. */
export class ChainCheckPool {
  private readonly slots: Slot[] = [];
  private readonly pending: Pending[] = [];
  private answered = false;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private next = 0;

  constructor(threads: number) {
    const source = workerSource();
    for (let i = 0; i < threads; i++) {
      const channel = new MessageChannel();
      const worker = startWorker(source, { port: channel.port2, signal: this.signal });
      // A worker must never keep the application from ending.
      worker.unref();
      channel.port1.unref();
      this.slots.push({ worker, port: channel.port1 });
    }
  }

  /** How many batches wait for their answers. */
  get inFlight(): number {
    return this.pending.length;
  }

  /** Hands a batch to the next worker. */
  submit(lines: (string | undefined)[]): void {
    const slot = this.slots[this.next] as Slot;
    this.next = (this.next + 1) % this.slots.length;
    slot.port.postMessage(lines);
    this.pending.push({ slot, lines });
  }

  /** The answer to the oldest batch, waiting for it; throws when its worker does not answer in time. */
  take(): { lines: (string | undefined)[]; checks: BatchCheck } {
    const oldest = this.pending.shift();
    if (oldest === undefined) throw new Error('no batch is waiting');
    const deadline = Date.now() + (this.answered ? BATCH_WAIT_MS : FIRST_ANSWER_WAIT_MS);
    for (;;) {
      // Read the counter before looking, so that an answer arriving in between ends the wait at once.
      const seen = Atomics.load(this.signal, 0);
      const answer = receiveMessageOnPort(oldest.slot.port);
      if (answer !== undefined) {
        this.answered = true;
        return { lines: oldest.lines, checks: answer.message as BatchCheck };
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(POOL_STALLED);
      Atomics.wait(this.signal, 0, seen, left);
    }
  }

  /** Ends every worker. */
  close(): void {
    for (const { worker, port } of this.slots) {
      port.close();
      void worker.terminate();
    }
    this.slots.length = 0;
    this.pending.length = 0;
  }
}
