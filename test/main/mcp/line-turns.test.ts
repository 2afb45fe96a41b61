import { describe, expect, it } from 'vitest';
import { HELD_UP_MS, LINES_AT_ONCE, LINES_PER_TURN, LINES_PER_VISIT, LineTurns, TURN_BUDGET_MS } from '../../../src/main/mcp/line-turns.js';

/** How a line of a test connection works once started, besides being noted. */
type Work = () => void;

const quick: Work = () => undefined;

/** Longer than a turn's budget to start, as real tool calls are. */
const costly: Work = () => {
  const until = performance.now() + 2 * TURN_BUDGET_MS;
  while (performance.now() < until) { /* working */ }
};

/** Starts at once but does its work in promises afterwards, as tool calls through the gate do. */
const laterWork: Work = () => {
  void Promise.resolve().then(costly);
};

/**
 * A connection of `turns` whose started lines are written into one shared record, in the order they start; the
 * function it gives sends lines on it, as one read brings them.
 */
function connection(turns: LineTurns, name: string, started: string[], work: Work = quick): (lines: readonly string[]) => void {
  const received: string[] = [];
  const queue = {
    startNext: (): boolean => {
      const line = received.shift();
      if (line !== undefined) {
        started.push(`${name}:${line}`);
        work();
      }
      return received.length > 0;
    },
  };
  return (lines) => {
    received.push(...lines);
    turns.submit(queue, lines.length);
  };
}

/** Turns that never give way for coming late, so that what each turn starts does not hang on the test runner's own pauses. */
const steadyTurns = (): LineTurns => new LineTurns({ heldUpMs: Number.POSITIVE_INFINITY });

const numbered = (count: number): string[] => Array.from({ length: count }, (_, i) => String(i));

const nextTurn = (): Promise<void> => new Promise((resolve) => { setImmediate(resolve); });

describe('line turns during a flood on another connection', () => {
  it('starts a quiet connection\'s line at once, not behind the flood\'s next turn', () => {
    const started: string[] = [];
    const turns = steadyTurns();
    connection(turns, 'flood', started, costly)(numbered(40));
    const before = started.length;
    connection(turns, 'ping', started)(['p']);
    expect(started.slice(before)).toEqual(['ping:p']);
  });

  it('starts one quiet connection at once per turn; the others go first at the next turns, before the flood', async () => {
    const started: string[] = [];
    const turns = steadyTurns();
    connection(turns, 'flood', started, costly)(numbered(40));
    const before = started.length;
    connection(turns, 'a', started)(['a1', 'a2']);
    connection(turns, 'b', started)(['b1']);
    expect(started.slice(before)).toEqual(['a:a1']);
    await nextTurn();
    await nextTurn();
    expect(started.slice(before + 1, before + 3)).toEqual(['b:b1', 'a:a2']);
    // A new quiet connection after a turn starts at once again.
    const now = started.length;
    connection(turns, 'c', started)(['c1']);
    expect(started.slice(now)).toEqual(['c:c1']);
  });

  it('starts every line of the flood, in order, in the end', async () => {
    const started: string[] = [];
    const turns = steadyTurns();
    connection(turns, 'flood', started, costly)(numbered(40));
    connection(turns, 'quiet', started)(['q1', 'q2', 'q3']);
    for (let i = 0; i < 100 && started.length < 43; i += 1) await nextTurn();
    expect(started.filter((s) => s.startsWith('flood:'))).toEqual(Array.from({ length: 40 }, (_, i) => `flood:${String(i)}`));
    expect(started.filter((s) => s.startsWith('quiet:'))).toEqual(['quiet:q1', 'quiet:q2', 'quiet:q3']);
  });
});

describe('line turns for floods that arrive together', () => {
  it('starts a ping at once when the connections that came before it opened with floods of their own', () => {
    const started: string[] = [];
    const turns = steadyTurns();
    for (const name of ['f1', 'f2', 'f3']) connection(turns, name, started, costly)(numbered(50));
    const before = started.length;
    connection(turns, 'ping', started)(['p']);
    expect(started.slice(before)).toEqual(['ping:p']);
  });

  it('counts the promise work a line sets off, so that such lines go the fewest to a turn', async () => {
    const started: string[] = [];
    const turns = steadyTurns();
    connection(turns, 'first', started, laterWork)(numbered(LINES_AT_ONCE));
    expect(started).toHaveLength(LINES_AT_ONCE);
    await nextTurn();
    // Those lines showed what such a line costs: a flood starts none at once, then the least per turn.
    connection(turns, 'flood', started, laterWork)(numbered(40));
    expect(started.filter((s) => s.startsWith('flood:'))).toEqual([]);
    const perTurn: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const before = started.length;
      await nextTurn();
      perTurn.push(started.length - before);
    }
    expect(perTurn).toEqual(Array.from({ length: 5 }, () => LINES_PER_TURN));
  });

  it('starts none of a flood within the read it came in, and the fewest at its first turn, even after cheap lines, whose cost says nothing of the flood\'s', async () => {
    const started: string[] = [];
    const turns = steadyTurns();
    connection(turns, 'pings', started)(['p1', 'p2']);
    await nextTurn();
    connection(turns, 'flood', started, laterWork)(numbered(200));
    expect(started.filter((s) => s.startsWith('flood:'))).toEqual([]);
    // A ping read with it is answered first; the flood starts at the next turn.
    connection(turns, 'ping', started)(['p3']);
    expect(started.at(-1)).toBe('ping:p3');
    await nextTurn();
    // Its first turn starts the fewest, as for costly lines: what its own lines cost is not known yet.
    expect(started.filter((s) => s.startsWith('flood:'))).toHaveLength(LINES_PER_TURN);
    // A connection that sends a few lines together still has them all started at once.
    const quiet = steadyTurns();
    const few: string[] = [];
    connection(quiet, 'few', few)(numbered(LINES_AT_ONCE));
    expect(few).toHaveLength(LINES_AT_ONCE);
  });

  it('starts costly lines the fewest per turn, each connection in turn, and cheap ones two of a connection in a row', async () => {
    const turnsOf = async (turns: number, started: string[]): Promise<string[][]> => {
      const perTurn: string[][] = [];
      for (let i = 0; i < turns; i += 1) {
        const before = started.length;
        await nextTurn();
        perTurn.push(started.slice(before));
      }
      return perTurn;
    };
    const costlyStarts: string[] = [];
    const costlyTurns = steadyTurns();
    connection(costlyTurns, 'first', costlyStarts, laterWork)(['x']);
    await nextTurn();
    connection(costlyTurns, 'f1', costlyStarts, laterWork)(numbered(10));
    connection(costlyTurns, 'f2', costlyStarts, laterWork)(numbered(10));
    expect(await turnsOf(3, costlyStarts)).toEqual([['f2:0'], ['f1:0'], ['f2:1']].map((turn) => turn.slice(0, LINES_PER_TURN)));
    // Cheap lines go many to a turn once their cost is known, two of a connection in a row, so that their answers
    // can leave in one write.
    const cheapStarts: string[] = [];
    const cheapTurns = steadyTurns();
    connection(cheapTurns, 'f1', cheapStarts)(numbered(10));
    connection(cheapTurns, 'f2', cheapStarts)(numbered(10));
    const runs = (await turnsOf(5, cheapStarts)).slice(1).flatMap((turn) => {
      const names = turn.map((start) => start.split(':')[0]).join(' ');
      return (names.match(/(f\d)( \1)*/g) ?? []).map((run) => run.split(' ').length);
    });
    expect(Math.max(...runs)).toBe(LINES_PER_VISIT);
  });
});

describe('line turns after the loop was held up', () => {
  const holdUp = (ms: number): void => {
    const until = performance.now() + ms;
    while (performance.now() < until) { /* a long collection, say */ }
  };

  it('gives way once when a turn comes late, so that what arrived meanwhile goes first, then goes on', async () => {
    const started: string[] = [];
    const turns = new LineTurns();
    connection(turns, 'flood', started)(numbered(20));
    holdUp(3 * HELD_UP_MS);
    await nextTurn();
    expect(started).toEqual([]);
    // A ping the loop read meanwhile starts at once, ahead of the flood.
    connection(turns, 'ping', started)(['p']);
    expect(started).toEqual(['ping:p']);
    await nextTurn();
    expect(started.filter((s) => s.startsWith('flood:')).length).toBeGreaterThanOrEqual(LINES_PER_TURN);
  });

  it('gives way only once in a row, so that the lines go on while every turn comes late', async () => {
    const started: string[] = [];
    const turns = new LineTurns({ heldUpMs: 0 });
    connection(turns, 'flood', started, costly)(numbered(20));
    for (let i = 0; i < 10; i += 1) {
      holdUp(0.1);
      await nextTurn();
    }
    expect(started.length).toBeGreaterThanOrEqual(5 * LINES_PER_TURN);
  });
});
