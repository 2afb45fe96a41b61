/*
 * Drives the page's bridge client through fake connect, schedule and report functions, so no
 * socket opens and no timer runs. The tests play the other end: they fire the open, message and
 * closed handlers the client handed over, then read what it sent. A reconnect happens only when a
 * test calls a scheduled function; the client then connects again, and `current()` moves on to the
 * new connection.
 */
import { describe, expect, it } from 'vitest';
import { createBridge, type SocketHandlers } from '../../src/bridge/bridge-client.js';

/** Connections the client opened, what it sent on each, and the reconnects it scheduled. */
function harness() {
  const connections: { handlers: SocketHandlers; sent: unknown[] }[] = [];
  const scheduled: { fn: () => void; ms: number }[] = [];
  const reported: unknown[] = [];
  const bridge = createBridge({
    connect: (handlers) => {
      const connection = { handlers, sent: [] as unknown[] };
      connections.push(connection);
      // Parses at once, so tests compare messages as objects and a send that is not JSON throws
      // here.
      return { send: (text) => { connection.sent.push(JSON.parse(text)); } };
    },
    schedule: (fn, ms) => { scheduled.push({ fn, ms }); },
    report: (error) => { reported.push(error); },
  });
  // Looked up at each call because every reconnect adds an entry. The client connects while it is
  // being created, so there is one from the start.
  const current = (): { handlers: SocketHandlers; sent: unknown[] } => connections.at(-1)!;
  return { bridge, connections, scheduled, reported, current };
}

describe('page bridge client', () => {
  it('sends requests made before the connection opens once it does, and pairs answers by id', async () => {
    const h = harness();
    const first = h.bridge.invoke('status:get');
    const second = h.bridge.invoke('keys:set', { value: ' ' });
    expect(h.current().sent).toEqual([]);
    h.current().handlers.open();
    expect(h.current().sent).toEqual([
      { type: 'invoke', id: 0, channel: 'status:get' },
      { type: 'invoke', id: 1, channel: 'keys:set', payload: { value: ' ' } },
    ]);
    // Answers arrive in reverse: id 1 fails first, then id 0 succeeds. Pairing by arrival order
    // would swap the two outcomes.
    h.current().handlers.message(JSON.stringify({ type: 'answer', id: 1, ok: false, error: 'empty key' }));
    h.current().handlers.message(JSON.stringify({ type: 'answer', id: 0, ok: true, result: { mode: 'watch' } }));
    await expect(second).rejects.toThrow(new Error('empty key'));
    expect(await first).toEqual({ mode: 'watch' });
  });

  it.each([
    { channel: 'fs:read' },
    { channel: 'status:get ' },
    { channel: '__proto__' },
  ])('fails $channel on the page side and sends nothing', async ({ channel }) => {
    const h = harness();
    // Opened first, so an empty `sent` means the request was refused, not that it is waiting for a
    // connection.
    h.current().handlers.open();
    // @ts-expect-error a channel that is not listed: the types refuse it, and so must the bridge at run time.
    await expect(h.bridge.invoke(channel)).rejects.toThrow(new Error(`unknown channel ${channel}`));
    expect(h.current().sent).toEqual([]);
  });

  it('fails an unknown event at once', () => {
    // @ts-expect-error an event that is not listed.
    expect(() => harness().bridge.on('secrets', () => undefined)).toThrow(new Error('unknown event secrets'));
  });

  it('fails open requests when the connection drops, then reconnects with growing waits', async () => {
    const h = harness();
    h.current().handlers.open();
    const waiting = h.bridge.invoke('tasks:list');
    h.current().handlers.closed();
    await expect(waiting).rejects.toThrow(new Error('the connection to Kestrune was lost'));
    // Each round reconnects and drops again before opening, so the wait doubles from 500 up to
    // 4000 and then stays at 5000 instead of reaching 8000.
    for (let i = 0; i < 5; i++) {
      h.scheduled.at(-1)!.fn();
      h.current().handlers.closed();
    }
    expect(h.scheduled.map((s) => s.ms)).toEqual([500, 1000, 2000, 4000, 5000, 5000]);
    // The sixth reconnect makes the seventh connection. This one opens before it drops, which
    // starts the waits over at 500.
    h.scheduled.at(-1)!.fn();
    h.current().handlers.open();
    h.current().handlers.closed();
    expect([h.connections.length, h.scheduled.at(-1)!.ms]).toEqual([7, 500]);
  });

  it('calls each listener with the payload only; removing one leaves the rest; a throwing one is reported', () => {
    const h = harness();
    const calls: unknown[][] = [];
    const listener = (...args: unknown[]): void => { calls.push(args); };
    const offFirst = h.bridge.on('kill', listener);
    // The same function is registered twice, so removing the first registration must leave exactly
    // one call in `calls`.
    h.bridge.on('kill', listener);
    h.bridge.on('kill', () => { throw new Error('listener failed'); });
    offFirst();
    h.current().handlers.message(JSON.stringify({ type: 'event', event: 'kill', payload: { at: 5 } }));
    // Text that does not parse is dropped without a throw or a report: `reported` holds the
    // listener's error alone.
    h.current().handlers.message('not json');
    expect([calls, h.reported]).toEqual([[[{ at: 5 }]], [new Error('listener failed')]]);
  });
});
