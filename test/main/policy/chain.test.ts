import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../../../src/main/policy/canonical-json.js';
import { scanEntryLine } from '../../../src/main/policy/chain-line.js';
import { appendEntry, ChainVerifier, GENESIS_HASH, verifyChain } from '../../../src/main/policy/chain.js';

type Entry = Record<string, unknown>;

function chainOf(count: number): Entry[] {
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    const input: Entry = { origin: { type: 'local_mcp', client: 'claude' }, kind: 'left_click', summary: `click "${i}"\n\\ ünï` };
    if (i === 1) input.thumbnail = 'data:image/jpeg;base64,AAAA';
    input.at = 1_000 + i;
    entries.push(appendEntry(entries.at(-1), input));
  }
  return entries;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Verifies entries through their JSON lines, the way a log file is loaded. */
function verifyLines(lines: readonly string[]): ReturnType<typeof verifyChain> {
  const verifier = new ChainVerifier();
  for (const line of lines) {
    const scanned = scanEntryLine(line);
    if (!(scanned === undefined ? verifier.add(JSON.parse(line)) : verifier.addScanned(scanned))) break;
  }
  return verifier.result();
}

describe('appendEntry', () => {
  it('starts a chain and keeps the input members first, in their order', () => {
    const entry = appendEntry(undefined, { origin: { type: 'local_dashboard' }, kind: 'system', summary: 'started', at: 5 });
    expect(Object.keys(entry)).toEqual(['origin', 'kind', 'summary', 'at', 'seq', 'prevHash', 'hash']);
    expect(entry).toMatchObject({ seq: 0, prevHash: GENESIS_HASH });
  });

  it('hashes prevHash, a line break and the canonical JSON of the rest, without thumbnail', () => {
    const [first, second] = chainOf(2) as [Entry, Entry];
    const { hash, thumbnail: _thumbnail, ...rest } = second;
    expect(second).toMatchObject({ seq: 1, prevHash: first.hash });
    expect(hash).toBe(sha256(`${String(first.hash)}\n${canonicalJson(rest)}`));
  });

  it('replaces chain members that the input brings along', () => {
    const entry = appendEntry({ seq: 4, hash: 'f'.repeat(64) }, { kind: 'x', seq: 99, hash: 'forged', at: 1 });
    expect(Object.keys(entry)).toEqual(['kind', 'at', 'seq', 'prevHash', 'hash']);
    expect(entry).toMatchObject({ seq: 5, prevHash: 'f'.repeat(64) });
    expect(verifyChain([entry])).toEqual({ ok: false, index: 0, reason: 'sequence gap' });
  });
});

describe('verifyChain', () => {
  const entries = chainOf(5);
  const edited = (index: number, change: (entry: Entry) => Entry): Entry[] =>
    entries.map((entry, i) => (i === index ? change({ ...entry }) : entry));

  it.each([
    { name: 'an intact chain', chain: entries, expected: { ok: true } },
    { name: 'no entries', chain: [], expected: { ok: true } },
    { name: 'an edited summary', chain: edited(2, (e) => ({ ...e, summary: 'nothing happened' })), expected: { ok: false, index: 2, reason: 'hash mismatch' } },
    { name: 'an edited time', chain: edited(3, (e) => ({ ...e, at: 0 })), expected: { ok: false, index: 3, reason: 'hash mismatch' } },
    { name: 'an added member', chain: edited(0, (e) => ({ ...e, verdict: 'allow' })), expected: { ok: false, index: 0, reason: 'hash mismatch' } },
    { name: 'a removed line', chain: entries.filter((_, i) => i !== 2), expected: { ok: false, index: 2, reason: 'sequence gap' } },
    { name: 'a removed first line', chain: entries.slice(1), expected: { ok: false, index: 0, reason: 'sequence gap' } },
    { name: 'an inserted copy', chain: [...entries.slice(0, 3), entries[1], ...entries.slice(3)], expected: { ok: false, index: 3, reason: 'sequence gap' } },
    { name: 'two lines swapped', chain: [entries[0], entries[2], entries[1], entries[3]], expected: { ok: false, index: 1, reason: 'sequence gap' } },
    { name: 'a changed link', chain: edited(2, (e) => ({ ...e, prevHash: 'a'.repeat(64) })), expected: { ok: false, index: 2, reason: 'broken link' } },
    { name: 'a changed hash', chain: edited(4, (e) => ({ ...e, hash: 'b'.repeat(64) })), expected: { ok: false, index: 4, reason: 'hash mismatch' } },
    { name: 'a line that is no object', chain: [entries[0], 'text'], expected: { ok: false, index: 1, reason: 'hash mismatch' } },
    { name: 'a removed thumbnail', chain: edited(1, ({ thumbnail: _t, ...rest }) => rest), expected: { ok: true } },
    { name: 'members in another order', chain: edited(2, (e) => Object.fromEntries(Object.entries(e).reverse())), expected: { ok: true } },
  ])('$name → $expected', ({ chain, expected }) => {
    expect(verifyChain(chain)).toEqual(expected);
    expect(verifyLines(chain.map((entry) => JSON.stringify(entry)))).toEqual(expected);
  });

  it('reports an entry it cannot serialise as a hash mismatch instead of throwing', () => {
    let deep: unknown = {};
    for (let i = 0; i < 100_000; i++) deep = { deep };
    const [first] = entries as [Entry];
    expect(verifyChain([{ ...first, deep }])).toEqual({ ok: false, index: 0, reason: 'hash mismatch' });
  });
});

describe('scanEntryLine', () => {
  const chain = { seq: 3, prevHash: 'p', hash: 'h' };
  const plain = (members: string): string => `{${members},"seq":3,"prevHash":"p","hash":"h"}`;
  const canonical = (line: string): string => {
    const { hash: _hash, thumbnail: _thumbnail, ...rest } = JSON.parse(line) as Entry;
    return canonicalJson(rest);
  };

  it('reads every line as the log writes it, escapes included', () => {
    for (const entry of chainOf(3)) {
      const { hash, thumbnail: _thumbnail, ...rest } = entry;
      expect(scanEntryLine(JSON.stringify(entry))).toEqual({ hashedText: canonicalJson(rest), seq: rest.seq, prevHash: rest.prevHash, hash });
    }
  });

  it.each([
    plain('"origin":{"type":"local_mcp","client":"c"},"kind":"type","summary":"typed ünïcödé — text"'),
    plain('"b":{"z":{},"a":{"y":true,"x":null}},"a":false,"thumbnail":"data:x","n":-12,"zero":0'),
    plain('"":"empty key","at":1766400000000'),
    plain(`"summary":${JSON.stringify('Type: "hi" \\ back\nslash\t\u0001\u001f end')}`),
  ])('gives exactly the canonical text of %s', (line) => {
    expect(scanEntryLine(line)).toEqual({ hashedText: canonical(line), ...chain });
  });

  it.each([
    { name: 'blanks', line: plain('"kind": "x"') },
    { name: 'an escaped slash', line: plain('"summary":"a\\/b"') },
    { name: 'an escaped letter', line: plain('"summary":"\\u0041"') },
    { name: 'an upper-case escape', line: plain('"summary":"\\u001F"') },
    { name: 'a long escape with a short form', line: plain('"summary":"\\u000a"') },
    { name: 'an escaped key', line: plain('"a\\"b":1') },
    { name: 'an escaped hash', line: '{"kind":"a","seq":3,"prevHash":"p","hash":"\\u0000"}' },
    { name: 'a surrogate pair', line: plain('"summary":"😀"') },
    { name: 'a control character', line: plain('"summary":"a\tb"') },
    { name: 'a fraction', line: plain('"at":1.5') },
    { name: 'an exponent', line: plain('"at":1e3') },
    { name: 'minus zero', line: plain('"at":-0') },
    { name: 'a leading zero', line: plain('"at":007') },
    { name: 'a long integer', line: plain('"at":12345678901234567') },
    { name: 'an array', line: plain('"list":[1,2]') },
    { name: 'a repeated key', line: plain('"kind":"a","kind":"b"') },
    { name: 'a __proto__ key', line: plain('"__proto__":{"x":1}') },
    { name: 'a seq that is text', line: '{"kind":"a","seq":"3","prevHash":"p","hash":"h"}' },
    { name: 'no hash', line: '{"kind":"a","seq":3,"prevHash":"p"}' },
    { name: 'text after the object', line: plain('"kind":"a"') + ' ' },
    { name: 'a truncated line', line: plain('"kind":"a"').slice(0, 20) },
    { name: 'a JSON value that is no object', line: '"text"' },
  ])('leaves $name to the parser', ({ line }) => {
    expect(scanEntryLine(line)).toBeUndefined();
  });
});
