// Fair turns for the lines of all connections: a flood on some connections never holds up a ping on another.

/** Lines a connection with nothing waiting starts at once, at the least, unless lines are known to be costly. */
export const LINES_AT_ONCE = 4;
/** Lines started per turn of the event loop at the least, across all connections, each connection in turn. */
export const LINES_PER_TURN = 1;
/** Lines of one connection started one after the other in a turn, at most, before the next connection's. */
export const LINES_PER_VISIT = 2;
/** First lines of quiet connections started at once between two turns while others have lines waiting. */
export const QUIET_STARTS_PER_TURN = 1;
/**
 * The most lines a quiet connection may send together and still have its first started at once: a client that
 * asks one thing at a time does, a connection that opens with a flood of its own takes turns like the others.
 */
export const QUIET_LINES = LINES_AT_ONCE;
/**
 * How long starting lines may go on past those first few, in milliseconds, counting the promise work the lines set
 * off as well: cheap lines (a ping takes a few microseconds) then go many to a turn, costly ones the fewest.
 */
export const TURN_BUDGET_MS = 0.2;
/**
 * How long past its due a turn may come, in milliseconds, before it lets the loop read first: a turn that comes
 * later than that was held up (a garbage collection, a long callback), and what arrived meanwhile is read only
 * between turns.
 */
export const HELD_UP_MS = 1;
/** Most lines started in one go, however cheap. */
export const MOST_LINES_AT_ONCE = 256;

/**
 * Whether a run of starts that began at `since` may start one more line, its `started`-th; `costMs` is what a line
 * of the last turn cost in all (0 when not known), so that lines whose work goes on after they start still count.
 */
function mayStartMore(started: number, least: number, since: number, costMs = 0): boolean {
  if (started < least) return true;
  return started < MOST_LINES_AT_ONCE && performance.now() - since < TURN_BUDGET_MS && (started + 1) * costMs < TURN_BUDGET_MS;
}

/**
 * How many of a quiet connection's lines start at once, at the least: `LINES_AT_ONCE`, or fewer (one at the least)
 * when the lines of late cost so much that as many would hold up the loop past the turn budget.
 */
function leastAtOnce(costMs: number): number {
  if (!(costMs > 0)) return LINES_AT_ONCE;
  return Math.max(1, Math.min(LINES_AT_ONCE, Math.floor(TURN_BUDGET_MS / costMs)));
}

/**
 * One connection's received lines, which it keeps itself (as the bytes they came in, so that a flood's lines are cut
 * out one at a time when their turn comes, not all within the read that brought them).
 */
export interface LineQueue {
  /** Starts the next line received and not yet started, if any; whether more lines wait after it. */
  startNext: () => boolean;
}

/**
 * Starts a quiet connection's lines (a few at a time) at once while no connection has lines waiting; otherwise lines
 * wait for round-robin turns, one per turn of the event loop at the least (as many as fit its budget) and up to two
 * of one connection in a row, except for the first line of a quiet connection (one per turn), and a connection that
 * was quiet takes the first turn for the rest. A flood's lines always take turns.
 */
export class LineTurns {
  readonly #heldUpMs: number;
  readonly #waiting = new Set<LineQueue>();
  #ring: LineQueue[] = [];
  #scheduled = false;
  /** When the coming turn was asked for, and when the work of the last turn's lines was done. */
  #scheduledAt = 0;
  #workDoneAt = 0;
  /** Whether the last turn gave way to the loop's reading, having come late. */
  #gaveWay = false;
  /** Quiet connections' lines started at once since the last turn. */
  #quietStarts = 0;
  /** What each line of the last turn cost, with the promise work it set off in that turn; 0 before the first. */
  #costPerLine = 0;

  /** `heldUpMs`: how late a turn may come before it gives way to the loop's reading; default `HELD_UP_MS`. */
  constructor(options: { heldUpMs?: number } = {}) {
    this.#heldUpMs = options.heldUpMs ?? HELD_UP_MS;
  }

  /**
   * Starts a connection's new lines, `count` of them (or at least more than a quiet client's few), or lines them up
   * behind the ones it already has waiting; the connection has them ready for `startNext` in the order they came.
   */
  submit(queue: LineQueue, count: number): void {
    // A connection already waiting has its turn coming, which takes its new lines too.
    if (count <= 0 || this.#waiting.has(queue)) return;
    // A flood takes turns from its first line, even while nobody else waits: what its lines cost is learned from
    // the lines before (cheap pings, say), and starting some on that estimate within a socket read can hold up
    // the loop for ms while others that arrived with it (a ping) wait to be read. Its first turn comes after them.
    const quiet = count <= QUIET_LINES;
    if (quiet && this.#ring.length === 0) {
      const since = performance.now();
      const least = leastAtOnce(this.#costPerLine);
      let started = 0;
      let more = true;
      while (more && mayStartMore(started, least, since, this.#costPerLine)) {
        more = queue.startNext();
        started += 1;
      }
      this.#measure(since, started);
      if (!more) return;
    } else if (quiet && this.#quietStarts < QUIET_STARTS_PER_TURN) {
      // While others flood, a quiet connection's first line starts at once, instead of waiting behind the turn
      // that is due; one such per turn, so that many connections that start together still take turns.
      this.#quietStarts += 1;
      if (!queue.startNext()) return;
    } else if (!quiet) {
      // What a flood's lines cost is not known before some have run: until then they count as costly, so that its
      // first turn starts the fewest rather than as many as the cheap lines before it would allow.
      this.#costPerLine = Math.max(this.#costPerLine, TURN_BUDGET_MS / LINES_PER_TURN);
    }
    this.#waiting.add(queue);
    this.#ring.unshift(queue);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#scheduledAt = performance.now();
    // After the loop's I/O, so that a quiet connection's line is read and started between two turns.
    setImmediate(() => {
      this.#scheduled = false;
      this.#turn();
    });
  }

  #turn(): void {
    // A turn that comes late gives way once, so that the loop reads the sockets first: a ping that arrived while the
    // loop was held up would otherwise wait for this turn's lines as well. Once only, so that on a loop that is
    // always slow the lines still go on.
    if (!this.#gaveWay && performance.now() - Math.max(this.#scheduledAt, this.#workDoneAt) > this.#heldUpMs) {
      this.#gaveWay = true;
      this.#schedule();
      return;
    }
    this.#gaveWay = false;
    this.#quietStarts = 0;
    const since = performance.now();
    let started = 0;
    while (this.#ring.length > 0 && mayStartMore(started, LINES_PER_TURN, since, this.#costPerLine)) {
      const queue = this.#ring.shift();
      if (queue === undefined) break;
      // A few lines of one connection in a row, so that answers ready together leave in one write.
      let visit = 0;
      let more = true;
      do {
        more = queue.startNext();
        visit += 1;
        started += 1;
      } while (more && visit < LINES_PER_VISIT && mayStartMore(started, LINES_PER_TURN, since, this.#costPerLine));
      if (more) this.#ring.push(queue);
      else this.#waiting.delete(queue);
    }
    this.#measure(since, started);
    if (this.#ring.length > 0) this.#schedule();
  }

  /**
   * Notes what the turn's lines cost once the work they set off in promises is done as well: a tool call does most
   * of its work there, after its line started, and the loop reads no other connection until that work is done.
   */
  #measure(since: number, started: number): void {
    if (started === 0) return;
    // A microtask queued now runs among the lines' own; a tick queued from it runs once all of them are done, and
    // one more tick puts the measure behind the answers' writes, which are ticks queued by that work.
    queueMicrotask(() => {
      process.nextTick(() => {
        process.nextTick(() => {
          this.#workDoneAt = performance.now();
          this.#costPerLine = (this.#workDoneAt - since) / started;
        });
      });
    });
  }
}
