// The main side of the typed bridge: a handler's result must be its channel's.
// The `@ts-expect-error` lines fail the typecheck if the maps stop refusing them.
import { describe, expect, it } from 'vitest';
import { IpcHandlers } from '../../../src/main/dashboard/ipc-handle.js';

const OWN = { url: 'own' };

describe('the typed channel handlers', () => {
  it('registers a handler only with its channel\'s result type, and still reads the payload afresh', async () => {
    const handlers = new IpcHandlers({ isOwnPage: () => true });
    // @ts-expect-error "keys:status" answers a key status record, not a text.
    handlers.handle('keys:status', () => 'stored');
    // @ts-expect-error "approvals:respond" answers { ok }, not a bare boolean.
    handlers.handle('approvals:respond', () => Promise.resolve(true));
    // @ts-expect-error a channel that is not listed has no handler type.
    handlers.handle('fs:read', () => undefined);
    handlers.handle('keys:test', (payload) => ({ ok: payload === undefined, message: 'checked' }));
    expect(await handlers.dispatch('keys:test', { name: 'anthropic' }, OWN)).toEqual({ ok: true, result: { ok: false, message: 'checked' } });
    expect(await handlers.dispatch('keys:status', undefined, OWN)).toEqual({ ok: true, result: 'stored' });
  });
});
