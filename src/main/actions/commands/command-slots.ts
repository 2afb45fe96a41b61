// A cap on how many commands run at once: foreground commands and background jobs share it.
import type { CommandRunner } from './command-types.js';

/** Commands that run at the same time; the others wait their turn. */
export const MAX_RUNNING_COMMANDS = 16;
/** Commands that may wait for a turn; one more is refused. */
export const MAX_WAITING_COMMANDS = 64;

/** The refusal of a command beyond both caps. */
export const tooManyCommandsText = (running: number, waiting: number): string =>
  `too many commands at once (${String(running)} running, ${String(waiting)} waiting) — try again when some have finished`;
/** The failure of a command whose wait for a turn was cancelled. */
export const COMMAND_WAIT_CANCELLED = 'cancelled while waiting for a turn to run';

/** The sizes of the caps; both optional. */
export interface CommandSlotsDeps {
  running?: number;
  waiting?: number;
}

interface Waiter {
  start: () => void;
  onAbort: () => void;
}

/** Hands out turns to run: at most `running` at once, first come first served, at most `waiting` in line. */
export class CommandSlots {
  readonly #running: number;
  readonly #waiting: number;
  #busy = 0;
  readonly #line = new Set<Waiter>();

  constructor(deps: CommandSlotsDeps = {}) {
    this.#running = deps.running ?? MAX_RUNNING_COMMANDS;
    this.#waiting = deps.waiting ?? MAX_WAITING_COMMANDS;
  }

  /** How many run and how many wait. */
  counts(): { running: number; waiting: number } {
    return { running: this.#busy, waiting: this.#line.size };
  }

  /** Runs `work` once a turn is free; fails at once when the line is full, or when `signal` ends the wait. */
  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    await this.#turn(signal);
    try {
      return await work();
    } finally {
      this.#release();
    }
  }

  /** A runner that takes its turn from these slots before it starts the command. */
  wrap(runner: CommandRunner): CommandRunner {
    return (input, options) => this.run(() => runner(input, options), options.signal);
  }

  #turn(signal: AbortSignal | undefined): Promise<void> {
    if (signal?.aborted === true) return Promise.reject(new Error(COMMAND_WAIT_CANCELLED));
    if (this.#busy < this.#running && this.#line.size === 0) {
      this.#busy += 1;
      return Promise.resolve();
    }
    // Security: a flood of commands must not become a flood of processes, nor an endless line.
    if (this.#line.size >= this.#waiting) return Promise.reject(new Error(tooManyCommandsText(this.#busy, this.#line.size)));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          signal?.removeEventListener('abort', waiter.onAbort);
          resolve();
        },
        onAbort: () => {
          this.#line.delete(waiter);
          reject(new Error(COMMAND_WAIT_CANCELLED));
        },
      };
      this.#line.add(waiter);
      signal?.addEventListener('abort', waiter.onAbort, { once: true });
    });
  }

  #release(): void {
    const next = this.#line.values().next();
    if (next.done === true) {
      this.#busy -= 1;
      return;
    }
    // The turn passes straight to the first in line.
    this.#line.delete(next.value);
    next.value.start();
  }
}
