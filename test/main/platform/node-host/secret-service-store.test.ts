import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_ITEMS } from '../../../../src/main/store/keychain.js';
import {
  SecretServiceStore,
  secretToolRunner,
  type SecretToolRunner,
} from '../../../../src/main/platform/node-host/secret-service-store.js';
import { startSecretService, type TestSecretService } from '../../../support/secret-service.js';

let service: TestSecretService | undefined;
let run: SecretToolRunner;
let env: NodeJS.ProcessEnv = {};
const calls: { args: readonly string[]; input?: string }[] = [];

beforeAll(async () => {
  service = await startSecretService();
  env = service.env;
  const real = secretToolRunner({ env });
  run = (args, options) => {
    calls.push({ args, ...(options?.input === undefined ? {} : { input: options.input }) });
    return real(args, options);
  };
});

afterAll(async () => {
  await service?.stop();
});

function store(): SecretServiceStore {
  return new SecretServiceStore({ run });
}

/** Stores an item the way an earlier build of the product did. */
async function putLegacy(name: string, value: string): Promise<void> {
  const result = await run(['store', `--label=larkmoor-${name}`, 'service', `larkmoor-${name}`, 'account', 'larkmoor'],
    { input: value });
  expect(result.code).toBe(0);
}

async function lookupLegacy(name: string): Promise<number> {
  return (await run(['lookup', 'service', `larkmoor-${name}`, 'account', 'larkmoor'])).code;
}

describe('SecretServiceStore on a real secret service', () => {
  it('answers undefined for an item that was never stored', async () => {
    await expect(store().get('never-stored')).resolves.toBeUndefined();
  });

  it.each([
    { secret: 'sk-ant-api03-round-trip' },
    { secret: 'trailing line break\n' },
    { secret: 'quotes " \' and \\ backslash' },
    { secret: 'ünïcødé · 🔑' },
  ])('stores $secret and reads it back exactly', async ({ secret }) => {
    await store().set(KEY_ITEMS.anthropic, secret);
    await expect(store().get(KEY_ITEMS.anthropic)).resolves.toBe(secret);
  });

  it('stores a value of 8192 characters; one more fails with "secret too long"', async () => {
    const long = 'x'.repeat(8192);
    await store().set('long', long);
    await expect(store().get('long')).resolves.toBe(long);
    await expect(store().set('long', `${long}x`)).rejects.toThrow(/^secret too long$/);
  });

  it('replaces the value of an existing item without adding a second one', async () => {
    await store().set('replace', 'first');
    await store().set('replace', 'second');
    await expect(store().get('replace')).resolves.toBe('second');
    const found = await run(['search', '--all', 'service', 'kestrune-replace', 'account', 'kestrune']);
    expect(found.stdout.match(/^\[/gm)?.length).toBe(1);
  });

  it('deletes an existing item (true, then gone) and reports a missing one as false', async () => {
    await store().set('gone', 'v');
    await expect(store().delete('gone')).resolves.toBe(true);
    await expect(store().get('gone')).resolves.toBeUndefined();
    await expect(store().delete('gone')).resolves.toBe(false);
  });

  it('never puts a secret among the tool arguments', async () => {
    calls.length = 0;
    await store().set('argv', 'sk-ant-api03-NOT-IN-ARGV');
    await store().get('argv');
    expect(calls.map((c) => c.args.join(' ')).join('\n')).not.toContain('NOT-IN-ARGV');
    expect(calls[0]).toEqual({
      args: ['store', '--label=kestrune-argv', 'service', 'kestrune-argv', 'account', 'kestrune'],
      input: 'sk-ant-api03-NOT-IN-ARGV',
    });
  });

  it.each(['Anthropic', 'a'.repeat(65)])('refuses the item name %j', async (name) => {
    await expect(store().get(name)).rejects.toThrow(/^invalid keychain item name$/);
  });

  it('moves a legacy item once, and leaves both alone when both exist', async () => {
    await putLegacy('moved', 'old value');
    await expect(store().migrateLegacy(['moved'])).resolves.toBe(1);
    await expect(store().get('moved')).resolves.toBe('old value');
    expect(await lookupLegacy('moved')).toBe(1);
    await expect(store().migrateLegacy(['moved'])).resolves.toBe(0);

    await putLegacy('both', 'old');
    await store().set('both', 'new');
    await expect(store().migrateLegacy(['both'])).resolves.toBe(0);
    await expect(store().get('both')).resolves.toBe('new');
    expect(await lookupLegacy('both')).toBe(0);
  });

  it.each([
    { op: 'get', expected: 'keychain read failed (exit 1)' },
    { op: 'set', expected: 'keychain write failed (exit 1)' },
    { op: 'delete', expected: 'keychain delete failed (exit 1)' },
  ])('reports an unreachable service on $op as "$expected"', async ({ op, expected }) => {
    const offline = new SecretServiceStore({
      run: secretToolRunner({ env: { ...env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' } }),
    });
    const call = op === 'get' ? offline.get('x') : op === 'set' ? offline.set('x', 'v') : offline.delete('x');
    await expect(call).rejects.toThrow(new RegExp(`^${expected.replace(/[()]/g, '\\$&')}$`));
  });

  it('reports a missing tool as a read failure, not as a missing item', async () => {
    const missing = new SecretServiceStore({ run: secretToolRunner({ bin: '/nonexistent/secret-tool' }) });
    await expect(missing.get('x')).rejects.toThrow(/^keychain read failed \(exit 1\)$/);
  });
});
