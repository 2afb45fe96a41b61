// The page side of the typed bridge: each request's arguments and answer, and each event's payload, come from the
// channel maps. The `@ts-expect-error` lines fail the typecheck if the maps stop refusing them.
import { describe, expect, it } from 'vitest';
import { createBridge, type SocketHandlers } from '../../src/bridge/bridge-client.js';
import type { Settings, StatusRecord, TaskRecord } from '../../src/common/status-records.js';
import type { KillNotice } from '../../src/common/work-records.js';

function openBridge() {
  let handlers: SocketHandlers | undefined;
  const sent: unknown[] = [];
  const bridge = createBridge({
    connect: (given) => {
      handlers = given;
      return { send: (text) => { sent.push(JSON.parse(text)); } };
    },
    schedule: () => undefined,
    report: () => undefined,
  });
  handlers?.open();
  const deliver = (message: unknown): void => { handlers?.message(JSON.stringify(message)); };
  return { bridge, sent, deliver };
}

describe('the typed page bridge', () => {
  it('takes each channel\'s arguments and answers with its result type', async () => {
    const { bridge, sent, deliver } = openBridge();
    const trust: Promise<StatusRecord> = bridge.invoke('trust:set', { hours: 2 });
    // @ts-expect-error "trust:set" needs its hours.
    void bridge.invoke('trust:set').catch(() => undefined);
    // @ts-expect-error "mode:set" takes a mode word, not any text.
    void bridge.invoke('mode:set', { mode: 'turbo' }).catch(() => undefined);
    // @ts-expect-error "settings:get" answers the settings, not a status record.
    const wrong: Promise<StatusRecord> = bridge.invoke('settings:get');
    wrong.catch(() => undefined);
    // @ts-expect-error the mode changes only through "mode:set", never through a settings patch.
    void bridge.invoke('settings:update', { mode: 'remote' }).catch(() => undefined);
    const settings: Promise<Settings> = bridge.invoke('settings:update', { openAtLogin: false });
    expect(sent).toEqual([
      { type: 'invoke', id: 0, channel: 'trust:set', payload: { hours: 2 } },
      { type: 'invoke', id: 1, channel: 'trust:set' },
      { type: 'invoke', id: 2, channel: 'mode:set', payload: { mode: 'turbo' } },
      { type: 'invoke', id: 3, channel: 'settings:get' },
      { type: 'invoke', id: 4, channel: 'settings:update', payload: { mode: 'remote' } },
      { type: 'invoke', id: 5, channel: 'settings:update', payload: { openAtLogin: false } },
    ]);
    deliver({ type: 'answer', id: 0, ok: true, result: { trustUntil: 0 } });
    deliver({ type: 'answer', id: 5, ok: true, result: { openAtLogin: false } });
    expect([(await trust).trustUntil, (await settings).openAtLogin]).toEqual([0, false]);
  });

  it('hands each listener its event\'s payload type', () => {
    const { bridge, deliver } = openBridge();
    const kills: KillNotice[] = [];
    bridge.on('kill', (notice) => { kills.push(notice); });
    // @ts-expect-error a "status" listener receives a status record, not a task.
    bridge.on('status', (task: TaskRecord) => { kills.push({ at: task.createdAt }); });
    deliver({ type: 'event', event: 'kill', payload: { at: 5 } });
    expect(kills).toEqual([{ at: 5 }]);
  });
});
