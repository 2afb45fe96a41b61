// Wakes waiters that come together one per turn of the event loop. Timers that fire together (the callers
// of one burst of requests giving up, or those requests expiring) would otherwise run all their follow-up
// work — entries, answers, writes — before the loop reads a socket again: a ping waits behind the whole
// wave. A wake-up on its own runs at once, as the timer's own work would.

/** A wake-up that follows another within this many ms waits for a turn of its own. */
export const PACE_MS = 0.5;

/** Runs wake-ups at once when they come alone, and one per turn of the event loop when they come together. */
export class PacedWakeups {
  #queue: (() => void)[] = [];
  #head = 0;
  #scheduled = false;
  #lastRunAt = Number.NEGATIVE_INFINITY;

  /** Runs `wake` now, or in a later turn after the wake-ups queued before it. */
  wake(wake: () => void): void {
    if (this.waiting === 0 && performance.now() - this.#lastRunAt >= PACE_MS) {
      this.#lastRunAt = performance.now();
      wake();
      return;
    }
    this.#queue.push(wake);
    this.#schedule();
  }

  /** How many wake-ups have not run yet. */
  get waiting(): number {
    return this.#queue.length - this.#head;
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      this.#runOne();
    });
  }

  #runOne(): void {
    const wake = this.#queue[this.#head];
    this.#head += 1;
    if (this.#head === this.#queue.length) {
      this.#queue = [];
      this.#head = 0;
    } else {
      // Scheduled before running, so that a wake-up that throws does not strand the rest.
      this.#schedule();
    }
    this.#lastRunAt = performance.now();
    wake?.();
  }
}
