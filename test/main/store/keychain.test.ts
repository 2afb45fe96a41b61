import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KEY_ITEMS, Keychain, SECURITY_BIN, securityRunner, type KeychainRunner } from '../../../src/main/store/keychain.js';
import type { ToolResult } from '../../../src/main/tool-runner.js';

const SERVICE = 'kestrune-anthropic-api-key';
const NOT_FOUND: ToolResult = {
  code: 44,
  stdout: '',
  stderr: 'security: SecKeychainSearchCopyNext: The specified item could not be found in the keychain.\n',
};

/** Splits a line as the tool's interactive mode does: blanks separate, quotes group, backslash escapes. */
function splitLine(line: string): string[] {
  const args: string[] = [];
  let current: string | undefined;
  let quote: string | undefined;
  for (let i = 0; i < line.length; i += 1) {
    let ch = line.charAt(i);
    if (ch === '\\') {
      i += 1;
      ch = line.charAt(i);
      current = (current ?? '') + ch;
    } else if (quote !== undefined) {
      if (ch === quote) {
        args.push(current ?? '');
        current = undefined;
        quote = undefined;
      } else current = (current ?? '') + ch;
    } else if (/\s/.test(ch)) {
      if (current !== undefined) args.push(current);
      current = undefined;
    } else if (current === undefined && (ch === '"' || ch === "'")) {
      quote = ch;
      current = '';
    } else current = (current ?? '') + ch;
  }
  if (current !== undefined) args.push(current);
  return args;
}

function option(args: readonly string[], flag: string): string | undefined {
  const at = args.indexOf(flag);
  return at < 0 ? undefined : args[at + 1];
}

/** A Keychain in memory behind the tool's command forms; records every argument list and input. */
class FakeSecurity {
  readonly items = new Map<string, string>();
  readonly calls: { args: string[]; input?: string }[] = [];
  /** Answers a call instead of the Keychain when it returns a result. */
  override: (args: readonly string[]) => ToolResult | undefined = () => undefined;

  readonly run: KeychainRunner = (args, options) => {
    this.calls.push({ args: [...args], ...(options?.input === undefined ? {} : { input: options.input }) });
    return Promise.resolve(this.override(args) ?? this.#execute(args, options?.input));
  };

  put(service: string, account: string, value: string): void {
    this.items.set(`${service}|${account}`, value);
  }

  #execute(args: readonly string[], input: string | undefined): ToolResult {
    if (args[0] !== '-i') return this.#command(args);
    let result: ToolResult = { code: 0, stdout: '', stderr: '' };
    for (const line of (input ?? '').split('\n').slice(0, -1)) {
      if (line.length > 4094) throw new Error('the tool would cut this line');
      result = this.#command(splitLine(line));
    }
    return result;
  }

  #command(args: readonly string[]): ToolResult {
    const key = `${option(args, '-s') ?? ''}|${option(args, '-a') ?? ''}`;
    const stored = this.items.get(key);
    switch (args[0]) {
      case 'find-generic-password':
        return stored === undefined ? NOT_FOUND : { code: 0, stdout: `${stored}\n`, stderr: '' };
      case 'delete-generic-password':
        if (stored === undefined) return NOT_FOUND;
        this.items.delete(key);
        return { code: 0, stdout: 'password has been deleted.\n', stderr: '' };
      case 'add-generic-password': {
        if (stored !== undefined && !args.includes('-U')) return { code: 45, stdout: '', stderr: 'already exists' };
        const hex = option(args, '-X');
        this.items.set(key, hex === undefined ? (option(args, '-w') ?? '') : Buffer.from(hex, 'hex').toString('utf8'));
        return { code: 0, stdout: '', stderr: '' };
      }
      default:
        return { code: 2, stdout: '', stderr: 'unknown command' };
    }
  }
}

function setup(): { tool: FakeSecurity; keychain: Keychain } {
  const tool = new FakeSecurity();
  return { tool, keychain: new Keychain({ run: tool.run }) };
}

function everyArgument(tool: FakeSecurity): string {
  return tool.calls.map((c) => c.args.join('\u0000')).join('\u0001');
}

describe('Keychain', () => {
  it('answers undefined for an item that was never stored, with the exact read command', async () => {
    const { tool, keychain } = setup();
    await expect(keychain.get(KEY_ITEMS.anthropic)).resolves.toBeUndefined();
    expect(tool.calls).toEqual([{ args: ['find-generic-password', '-w', '-s', SERVICE, '-a', 'kestrune'] }]);
  });

  it.each([
    { secret: 'sk-ant-api03-plain' },
    { secret: 'with "double" and \'single\' quotes' },
    { secret: 'back\\slash\\' },
    { secret: '  blanks around  ' },
    { secret: 'line one\nline two' },
    { secret: 'ünïcødé · ✓ 🔑' },
    { secret: '-X -w add-generic-password' },
  ])('stores $secret over standard input and reads it back unchanged', async ({ secret }) => {
    const { tool, keychain } = setup();
    await keychain.set(KEY_ITEMS.anthropic, secret);
    await expect(keychain.get(KEY_ITEMS.anthropic)).resolves.toBe(secret);
    const write = tool.calls[0]!;
    expect(write.args).toEqual(['-i']);
    expect(write.input).toBe(
      `add-generic-password -U -s ${SERVICE} -a kestrune -X ${Buffer.from(secret, 'utf8').toString('hex')}\n`,
    );
  });

  it('never puts the secret among any argument list (the process list shows every argument)', async () => {
    const { tool, keychain } = setup();
    const secret = 'sk-ant-api03-TOPSECRET-value';
    await keychain.set(KEY_ITEMS.anthropic, secret);
    await keychain.set(KEY_ITEMS.anthropic, `${secret}-2`);
    await keychain.get(KEY_ITEMS.anthropic);
    await keychain.delete(KEY_ITEMS.anthropic);
    expect(tool.calls.length).toBe(4);
    expect(everyArgument(tool)).not.toContain('TOPSECRET');
    expect(everyArgument(tool)).not.toContain(Buffer.from('TOPSECRET').toString('hex'));
  });

  it.each([
    { printed: 'abc\n', expected: 'abc' },
    { printed: 'abc\r\n', expected: 'abc' },
    { printed: 'abc\n\n', expected: 'abc\n' },
    { printed: 'abc', expected: 'abc' },
    { printed: '\n', expected: undefined },
    { printed: '', expected: undefined },
  ])('reads $printed from the tool as $expected', async ({ printed, expected }) => {
    const { tool, keychain } = setup();
    tool.override = () => ({ code: 0, stdout: printed, stderr: '' });
    await expect(keychain.get('anthropic-api-key')).resolves.toBe(expected);
  });

  it('keeps exactly one line break of a value that ends with its own', async () => {
    const { keychain } = setup();
    await keychain.set('x', 'value\n');
    await expect(keychain.get('x')).resolves.toBe('value\n');
  });

  it('replaces the value of an existing item instead of adding a second one', async () => {
    const { tool, keychain } = setup();
    await keychain.set('x', 'first');
    await keychain.set('x', 'second');
    await expect(keychain.get('x')).resolves.toBe('second');
    expect([...tool.items.entries()]).toEqual([['kestrune-x|kestrune', 'second']]);
  });

  it('deletes an existing item (true, then gone) and reports a missing one as false', async () => {
    const { tool, keychain } = setup();
    await keychain.set('x', 'v');
    await expect(keychain.delete('x')).resolves.toBe(true);
    await expect(keychain.get('x')).resolves.toBeUndefined();
    await expect(keychain.delete('x')).resolves.toBe(false);
    expect(tool.calls[1]).toEqual({ args: ['delete-generic-password', '-s', 'kestrune-x', '-a', 'kestrune'] });
  });

  it.each(['Anthropic', 'a'.repeat(65), '', 'a b', 'a_b', '../x', 'x\n', 'ä'])(
    'refuses the item name %j before running the tool',
    async (name) => {
      const { tool, keychain } = setup();
      await expect(keychain.get(name)).rejects.toThrow(/^invalid keychain item name$/);
      await expect(keychain.set(name, 'v')).rejects.toThrow(/^invalid keychain item name$/);
      await expect(keychain.delete(name)).rejects.toThrow(/^invalid keychain item name$/);
      expect(tool.calls).toEqual([]);
    },
  );

  it('accepts a name of 64 characters', async () => {
    const { keychain } = setup();
    await expect(keychain.get('a'.repeat(64))).resolves.toBeUndefined();
  });

  it.each([
    { label: 'empty', value: '', expected: 'empty secret' },
    { label: 'not text', value: 42, expected: 'empty secret' },
    { label: '8193 characters', value: 'a'.repeat(8193), expected: 'secret too long' },
    { label: '8193 emoji', value: '🔑'.repeat(8193), expected: 'secret too long' },
  ])('refuses a $label value with "$expected", before the name check', async ({ value, expected }) => {
    const { tool, keychain } = setup();
    // Callers outside the type checker (the dashboard's channels) may hand over anything.
    const loose: { set(name: string, value: unknown): Promise<void> } = keychain;
    await expect(loose.set('Bad Name', value)).rejects.toThrow(new RegExp(`^${expected}$`));
    expect(tool.calls).toEqual([]);
  });

  it('lets a value of 8192 characters past the length check; the tool cannot read so long a line', async () => {
    const { tool, keychain } = setup();
    await expect(keychain.set('x', 'a'.repeat(8192))).rejects.toThrow(/^keychain write failed \(exit 1\)$/);
    expect(tool.calls).toEqual([]);
  });

  it('stores the longest secret whose command line the tool reads in one piece', async () => {
    const { keychain } = setup();
    const prefix = 'add-generic-password -U -s kestrune-anthropic-api-key -a kestrune -X '.length;
    const longest = 'k'.repeat(Math.floor((4094 - prefix) / 2));
    await keychain.set(KEY_ITEMS.anthropic, longest);
    await expect(keychain.get(KEY_ITEMS.anthropic)).resolves.toBe(longest);
    await expect(keychain.set(KEY_ITEMS.anthropic, `${longest}k`)).rejects.toThrow(/^keychain write failed \(exit 1\)$/);
  });

  it.each([
    { op: 'get', expected: 'keychain read failed (exit 1)' },
    { op: 'set', expected: 'keychain write failed (exit 1)' },
    { op: 'delete', expected: 'keychain delete failed (exit 1)' },
  ])('reports a failing tool on $op as "$expected", without the tool output', async ({ op, expected }) => {
    const { tool, keychain } = setup();
    tool.override = () => ({ code: 1, stdout: 'sk-ant-leaked', stderr: 'User interaction is not allowed. sk-ant-leaked' });
    const call = op === 'get' ? keychain.get('x') : op === 'set' ? keychain.set('x', 'v') : keychain.delete('x');
    const error = await call.then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(expected);
  });

  it.each([
    { op: 'get', result: { code: 1, stdout: '', stderr: 'The specified item COULD NOT BE FOUND.' }, expected: undefined },
    { op: 'delete', result: { code: 1, stdout: '', stderr: 'could not be found' }, expected: false },
    { op: 'get', result: { code: 44, stdout: '', stderr: '' }, expected: undefined },
    { op: 'delete', result: { code: 44, stdout: '', stderr: '' }, expected: false },
  ])('treats $result as a missing item on $op', async ({ op, result, expected }) => {
    const { tool, keychain } = setup();
    tool.override = () => result;
    await expect(op === 'get' ? keychain.get('x') : keychain.delete('x')).resolves.toBe(expected);
  });

  it.skipIf(existsSync(SECURITY_BIN))('reports a missing tool as a read failure with exit code 1', async () => {
    await expect(new Keychain().get('x')).rejects.toThrow(/^keychain read failed \(exit 1\)$/);
  });
});

describe('Keychain.migrateLegacy', () => {
  it('moves a legacy item when there is no current one', async () => {
    const { tool, keychain } = setup();
    tool.put('larkmoor-anthropic-api-key', 'larkmoor', 'sk-ant-old');
    await expect(keychain.migrateLegacy(Object.values(KEY_ITEMS))).resolves.toBe(1);
    expect([...tool.items.entries()]).toEqual([['kestrune-anthropic-api-key|kestrune', 'sk-ant-old']]);
    expect(tool.calls.map((c) => c.args)).toEqual([
      ['find-generic-password', '-w', '-s', SERVICE, '-a', 'kestrune'],
      ['find-generic-password', '-w', '-s', 'larkmoor-anthropic-api-key', '-a', 'larkmoor'],
      ['-i'],
      ['delete-generic-password', '-s', 'larkmoor-anthropic-api-key', '-a', 'larkmoor'],
    ]);
    expect(everyArgument(tool)).not.toContain('sk-ant-old');
  });

  it('changes nothing when both items exist, and finds nothing later', async () => {
    const { tool, keychain } = setup();
    tool.put('larkmoor-anthropic-api-key', 'larkmoor', 'old');
    tool.put(SERVICE, 'kestrune', 'new');
    await expect(keychain.migrateLegacy([KEY_ITEMS.anthropic])).resolves.toBe(0);
    expect(tool.items.get(`${SERVICE}|kestrune`)).toBe('new');
    expect(tool.items.get('larkmoor-anthropic-api-key|larkmoor')).toBe('old');
  });

  it('moves nothing when neither exists, and skips invalid names without an error', async () => {
    const { tool, keychain } = setup();
    await expect(keychain.migrateLegacy(['anthropic-api-key', 'Bad Name'])).resolves.toBe(0);
    expect(tool.items.size).toBe(0);
    expect(tool.calls.length).toBe(2);
  });

  it('runs a second time without moving anything', async () => {
    const { tool, keychain } = setup();
    tool.put('larkmoor-a', 'larkmoor', 'v');
    await expect(keychain.migrateLegacy(['a'])).resolves.toBe(1);
    await expect(keychain.migrateLegacy(['a'])).resolves.toBe(0);
  });

  it.each([
    { label: 'blank', printed: ' \n' },
    { label: 'empty', printed: '' },
  ])('skips a $label legacy value', async ({ printed }) => {
    const { tool, keychain } = setup();
    tool.override = (args) => (option(args, '-s') === 'larkmoor-a' && args[0] === 'find-generic-password'
      ? { code: 0, stdout: printed, stderr: '' }
      : undefined);
    await expect(keychain.migrateLegacy(['a'])).resolves.toBe(0);
    expect(tool.items.size).toBe(0);
  });

  it('counts a current item that cannot be read as absent', async () => {
    const { tool, keychain } = setup();
    tool.put('larkmoor-a', 'larkmoor', 'v');
    tool.override = (args) => (option(args, '-s') === 'kestrune-a' && args[0] === 'find-generic-password'
      ? { code: 51, stdout: '', stderr: 'denied' }
      : undefined);
    await expect(keychain.migrateLegacy(['a'])).resolves.toBe(1);
    expect(tool.items.get('kestrune-a|kestrune')).toBe('v');
  });

  it('fails with the write error and keeps the items moved before it', async () => {
    const { tool, keychain } = setup();
    tool.put('larkmoor-a', 'larkmoor', 'first');
    tool.put('larkmoor-b', 'larkmoor', 'second');
    tool.override = (args) => (args[0] === '-i' && tool.items.has('kestrune-a|kestrune')
      ? { code: 36, stdout: '', stderr: '' }
      : undefined);
    await expect(keychain.migrateLegacy(['a', 'b'])).rejects.toThrow(/^keychain write failed \(exit 36\)$/);
    expect(tool.items.get('kestrune-a|kestrune')).toBe('first');
    expect(tool.items.has('larkmoor-a|larkmoor')).toBe(false);
    expect(tool.items.get('larkmoor-b|larkmoor')).toBe('second');
  });
});

describe('the security tool runner', () => {
  it('gives each run a limit long enough for a person to answer an unlock or allow dialog', async () => {
    const calls: { file: string; timeoutMs: number; args: readonly string[] }[] = [];
    const run = securityRunner((file, options) => {
      calls.push({ file, timeoutMs: options.timeoutMs, args: options.args });
      return Promise.resolve({ code: 0, stdout: '', stderr: '' });
    });
    await run(['find-generic-password', '-w', '-s', 'kestrune-anthropic', '-a', 'kestrune']);
    expect(calls).toEqual([{ file: '/usr/bin/security', timeoutMs: 120_000, args: ['find-generic-password', '-w', '-s', 'kestrune-anthropic', '-a', 'kestrune'] }]);
  });
});
