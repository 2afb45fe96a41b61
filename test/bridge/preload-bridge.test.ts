/*
 * Checks the bridge that sits between the page and the renderer's IPC, using an in-memory IPC in
 * place of Electron's. A request passes through the bridge to `fakeIpc`, which records it and
 * returns an outcome object; the bridge turns that into a resolved result or a rejection. Events
 * run the other way, from `fire` through the registered listeners to the page. Names that are not
 * listed must be refused before the IPC sees them, which the recorded requests and listeners
 * prove.
 */
import { describe, expect, it } from 'vitest';
import { createPreloadBridge, MALFORMED_ANSWER, type RendererIpc } from '../../src/bridge/preload-bridge.js';

type IpcListener = (event: unknown, ...args: unknown[]) => void;

/** The renderer's IPC as a fake: requests answered by `answer`, listeners fired by the test. */
function fakeIpc(answer: (channel: string, payload: unknown) => unknown = () => ({ ok: true, result: null })) {
  const invoked: [string, unknown][] = [];
  const listeners = new Map<string, Set<IpcListener>>();
  const ipc: RendererIpc = {
    invoke: (channel, ...args) => {
      // Recorded before `answer` runs, so an empty `invoked` proves that no request got as far as
      // the IPC.
      invoked.push([channel, args[0]]);
      return Promise.resolve(answer(channel, args[0]));
    },
    // A Set keeps one entry per function object. Registering one page listener twice therefore
    // gives two calls only if the bridge hands over a separate function for each registration.
    on: (channel, listener) => { listeners.set(channel, new Set([...(listeners.get(channel) ?? []), listener])); },
    removeListener: (channel, listener) => { listeners.get(channel)?.delete(listener); },
  };
  const fire = (channel: string, ...args: unknown[]): void => {
    // The first argument takes the place of Electron's event object, so a bridge that passed it on
    // would show up in what the page's listener received.
    for (const listener of listeners.get(channel) ?? []) listener({ sender: { send: 'reaches into Electron' } }, ...args);
  };
  return { ipc, invoked, listeners, fire };
}

describe('the preload bridge', () => {
  it('is frozen with exactly invoke and on', () => {
    const bridge = createPreloadBridge(fakeIpc().ipc);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.keys(bridge)).toEqual(['invoke', 'on']);
  });

  it.each([
    { channel: 'fs:read', error: 'unknown channel fs:read' },
    { channel: 'status', error: 'unknown channel status' },
    { channel: 42, error: 'unknown channel 42' },
    { channel: '__proto__', error: 'unknown channel __proto__' },
  ])('refuses a request on $channel before it leaves the page', async ({ channel, error }) => {
    const h = fakeIpc();
    const bridge = createPreloadBridge(h.ipc);
    // The page may pass anything at run time.
    // @ts-expect-error a channel that is not listed: the types refuse it, and so must the bridge.
    await expect(bridge.invoke(channel as string)).rejects.toThrow(error);
    expect(h.invoked).toEqual([]);
  });

  it('hands back the result, or the exact failure text, of a listed channel', async () => {
    const h = fakeIpc((channel) => (channel === 'kill' ? { ok: false, error: 'unexpected sender' } : { ok: true, result: { mode: 'watch' } }));
    const bridge = createPreloadBridge(h.ipc);
    // @ts-expect-error "status:get" takes no payload; whatever the page passes is sent on as it is.
    await expect(bridge.invoke('status:get', { a: 1 })).resolves.toEqual({ mode: 'watch' });
    // The pattern is anchored because `toThrow` with a string accepts any message containing it; a
    // prefix added to the failure text would then go unnoticed.
    await expect(bridge.invoke('kill')).rejects.toThrow(/^unexpected sender$/);
    expect(h.invoked).toEqual([['status:get', { a: 1 }], ['kill', undefined]]);
  });

  it('fails on an answer that is not an outcome', async () => {
    // A bare string has no `ok` field, so it can be read neither as a result nor as a failure.
    const bridge = createPreloadBridge(fakeIpc(() => 'surprise').ipc);
    await expect(bridge.invoke('status:get')).rejects.toThrow(MALFORMED_ANSWER);
  });

  it('gives listeners the payload only, never the event object, and removes exactly the one registration', () => {
    const h = fakeIpc();
    const bridge = createPreloadBridge(h.ipc);
    const got: unknown[][] = [];
    const listener = (...args: unknown[]): void => { got.push(args); };
    const first = bridge.on('status', listener);
    bridge.on('status', listener);
    // Reaches both registrations, and each must drop 'extra'. After `first()` the next event
    // reaches one, which makes three calls in all.
    h.fire('status', { mode: 'off' }, 'extra');
    first();
    h.fire('status', { mode: 'watch' });
    expect(got).toEqual([[{ mode: 'off' }], [{ mode: 'off' }], [{ mode: 'watch' }]]);
  });

  it('refuses a listener on an event that is not listed', () => {
    const h = fakeIpc();
    // @ts-expect-error a channel's name is not an event.
    expect(() => createPreloadBridge(h.ipc).on('status:get', () => undefined)).toThrow('unknown event status:get');
    // The throw alone would not show this: the refusal must come before anything is registered
    // with the IPC.
    expect(h.listeners.size).toBe(0);
  });
});
