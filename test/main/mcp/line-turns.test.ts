import { describe, expect, it } from 'vitest';
import { LINES_AT_ONCE, LINES_PER_TURN, LineTurns, TURN_BUDGET_MS, type LineQueue } from '../../../src/main/mcp/line-turns.js';

/** A connection whose started lines are written into one shared record, in the order they start. */
function connection(name: string, started: string[]): LineQueue {
  return { start: (line) => { started.push(`${name}:${line}`); } };
}

/** A connection whose lines each take longer than a turn's budget to start, as real tool calls do. */
function costlyConnection(name: string, started: string[]): LineQueue {
  return {
    start: (line) => {
      const until = performance.now() + 2 * TURN_BUDGET_MS;
      while (performance.now() < until) { /* working */ }
      started.push(`${name}:${line}`);
    },
  };
}

const nextTurn = (): Promise<void> => new Promise((resolve) => { setImmediate(resolve); });

describe('line turns during a flood on another connection', () => {
  it('starts a quiet connection\'s line at once, not behind the flood\'s next turn', () => {
    const started: string[] = [];
    const turns = new LineTurns();
    turns.submit(costlyConnection('flood', started), Array.from({ length: 40 }, (_, i) => String(i)));
    const before = started.length;
    turns.submit(connection('ping', started), ['p']);
    expect(started.slice(before)).toEqual(['ping:p']);
  });

  it('starts one quiet connection at once per turn; the others go first at the next turn, before the flood', async () => {
    const started: string[] = [];
    const turns = new LineTurns();
    turns.submit(costlyConnection('flood', started), Array.from({ length: 40 }, (_, i) => String(i)));
    const before = started.length;
    turns.submit(connection('a', started), ['a1', 'a2']);
    turns.submit(connection('b', started), ['b1']);
    expect(started.slice(before)).toEqual(['a:a1']);
    await nextTurn();
    const firstTurn = started.slice(before + 1);
    expect(firstTurn.slice(0, 2)).toEqual(['b:b1', 'a:a2']);
    // A new quiet connection after that turn starts at once again.
    const now = started.length;
    turns.submit(connection('c', started), ['c1']);
    expect(started.slice(now)).toEqual(['c:c1']);
  });

  it('starts every line of the flood, in order, in the end', async () => {
    const started: string[] = [];
    const turns = new LineTurns();
    turns.submit(costlyConnection('flood', started), Array.from({ length: 40 }, (_, i) => String(i)));
    turns.submit(connection('quiet', started), ['q1', 'q2', 'q3']);
    for (let i = 0; i < 40 && started.length < 43; i += 1) await nextTurn();
    expect(started.filter((s) => s.startsWith('flood:'))).toEqual(Array.from({ length: 40 }, (_, i) => `flood:${String(i)}`));
    expect(started.filter((s) => s.startsWith('quiet:'))).toEqual(['quiet:q1', 'quiet:q2', 'quiet:q3']);
  });
});

/** A connection whose lines start at once but do their work in promises afterwards, as tool calls through the gate do. */
function laterWorkConnection(name: string, started: string[]): LineQueue {
  return {
    start: (line) => {
      started.push(`${name}:${line}`);
      void Promise.resolve().then(() => {
        const until = performance.now() + 2 * TURN_BUDGET_MS;
        while (performance.now() < until) { /* working */ }
      });
    },
  };
}

describe('line turns for floods that arrive together', () => {
  it('starts a ping at once when the connections that came before it opened with floods of their own', () => {
    const started: string[] = [];
    const turns = new LineTurns();
    for (const name of ['f1', 'f2', 'f3']) turns.submit(costlyConnection(name, started), Array.from({ length: 50 }, (_, i) => String(i)));
    const before = started.length;
    turns.submit(connection('ping', started), ['p']);
    expect(started.slice(before)).toEqual(['ping:p']);
  });

  it('counts the promise work a line sets off, so that such lines go the fewest to a turn', async () => {
    const started: string[] = [];
    const turns = new LineTurns();
    turns.submit(laterWorkConnection('first', started), Array.from({ length: LINES_AT_ONCE }, (_, i) => String(i)));
    expect(started).toHaveLength(LINES_AT_ONCE);
    await nextTurn();
    // Those lines showed what such a line costs: a flood starts none at once, then the least per turn.
    turns.submit(laterWorkConnection('flood', started), Array.from({ length: 40 }, (_, i) => String(i)));
    expect(started.filter((s) => s.startsWith('flood:'))).toEqual([]);
    const perTurn: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const before = started.length;
      await nextTurn();
      perTurn.push(started.length - before);
    }
    expect(perTurn).toEqual(Array.from({ length: 5 }, () => LINES_PER_TURN));
  });

  it('starts none of a flood within the read it came in, even after cheap lines, whose cost says nothing of the flood\'s', async () => {
    const started: string[] = [];
    const turns = new LineTurns();
    turns.submit(connection('pings', started), ['p1', 'p2']);
    await nextTurn();
    turns.submit(laterWorkConnection('flood', started), Array.from({ length: 200 }, (_, i) => String(i)));
    expect(started.filter((s) => s.startsWith('flood:'))).toEqual([]);
    // A ping read with it is answered first; the flood starts at the next turn.
    turns.submit(connection('ping', started), ['p3']);
    expect(started.at(-1)).toBe('ping:p3');
    await nextTurn();
    expect(started.filter((s) => s.startsWith('flood:')).length).toBeGreaterThanOrEqual(LINES_PER_TURN);
    // A connection that sends a few lines together still has them all started at once.
    const quiet = new LineTurns();
    const few: string[] = [];
    quiet.submit(connection('few', few), Array.from({ length: LINES_AT_ONCE }, (_, i) => String(i)));
    expect(few).toHaveLength(LINES_AT_ONCE);
  });

  it('starts two lines of one connection in a row, so that their answers can leave in one write', async () => {
    const started: string[] = [];
    const turns = new LineTurns();
    turns.submit(laterWorkConnection('first', started), ['x']);
    await nextTurn();
    turns.submit(laterWorkConnection('f1', started), Array.from({ length: 10 }, (_, i) => String(i)));
    turns.submit(laterWorkConnection('f2', started), Array.from({ length: 10 }, (_, i) => String(i)));
    const perTurn: string[][] = [];
    for (let i = 0; i < 3; i += 1) {
      const before = started.length;
      await nextTurn();
      perTurn.push(started.slice(before));
    }
    expect(perTurn).toEqual([['f2:0', 'f2:1'], ['f1:0', 'f1:1'], ['f2:2', 'f2:3']]);
  });
});
