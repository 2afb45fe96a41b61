/*
 * Replays the pinned corpus through the analyser and demands the recorded verdict and rule for
 * each line, in file order and then reversed. It also checks that no benchmark line lacks a pin.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createCommandAnalyzer } from '../../../../src/main/policy/shell/index.js';
import type { CommandAnalyzer } from '../../../../src/main/policy/types.js';
import { benchmarkLines, pinLine, readPins } from './verdict-pins.js';

let analyzer: CommandAnalyzer;
beforeAll(async () => {
  analyzer = await createCommandAnalyzer();
});

describe('verdicts on the command corpus', () => {
  const pins = readPins();

  it('pins every command line the benchmarks time', () => {
    const pinned = new Set(pins.map((p) => p.command));
    expect(benchmarkLines().filter((line) => !pinned.has(line))).toEqual([]);
  });

  it('gives every pinned line the same verdict and rule in every setting', () => {
    expect(pins.map((p) => pinLine(analyzer, p.command))).toEqual(pins);
  });

  it('gives the same verdicts in reverse order, with every line new to the analyser', async () => {
    const fresh = await createCommandAnalyzer();
    // Reversing a fresh analyser's input shows that no verdict leans on lines seen before. The
    // spread matters because `reverse` works in place and `pins` is shared.
    expect([...pins].reverse().map((p) => pinLine(fresh, p.command))).toEqual([...pins].reverse());
  });
});
