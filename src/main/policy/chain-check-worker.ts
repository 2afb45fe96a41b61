// A worker thread that checks the hashes of chain entries, one batch of lines at a time.
//
// Every entry's hash depends only on the entry and its own stated `prevHash`, so the hashes of a long log
// can be checked in parallel; the links and the sequence are checked afterwards, in order, by the caller.
import { workerData, type MessagePort } from 'node:worker_threads';
import { checkBatch } from './chain-check.js';

interface WorkerSetup {
  port: MessagePort;
  signal: Int32Array;
}

const { port, signal } = workerData as WorkerSetup;

port.on('message', (lines: (string | undefined)[]) => {
  const checks = checkBatch(lines);
  port.postMessage(checks, [checks.flags.buffer, checks.seqs.buffer]);
  // Wakes the caller, which waits synchronously for the answers in order.
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
});
