// The analyser's verdicts on the project's command corpus, pinned in verdict-pins.json so that a change
// of structure or speed cannot change a verdict unnoticed. The corpus: the benchmarks' command lines, the
// shell tests' lines and a thousand generated ones (programs the analyser knows, with risky arguments, in
// pipes and lists). After a deliberate change of the rules, rewrite the file with
// `npx tsx test/main/policy/shell/verdict-pins.ts --write` and review its diff.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CLASSIFY_TEMPLATES, DECIDE_COMMANDS, FRESH_TEMPLATES, fromTemplate } from '../../../../bench/support/command-lines.js';
import { createCommandAnalyzer } from '../../../../src/main/policy/shell/index.js';
import type { CommandAnalyzer, CommandClassifyOptions } from '../../../../src/main/policy/types.js';
import { PROJECT, SELF } from './analyzer-fixture.js';

/** One line's verdict in each setting, as "risk: rule". */
export interface PinnedLine {
  readonly command: string;
  readonly project: string;
  readonly nearData: string;
  readonly bare: string;
}

/** The settings each line is judged in: the project folder, a folder right above the data folder, no self-description. */
const SETTINGS: Readonly<Record<Exclude<keyof PinnedLine, 'command'>, CommandClassifyOptions>> = {
  project: { tainted: false, self: { ...SELF, pid: 31337, processGroup: 31330 }, cwd: PROJECT },
  nearData: { tainted: false, self: SELF, cwd: '/Users/ann/Library/Application Support' },
  bare: { tainted: false },
};

export const PINS_FILE = fileURLToPath(new URL('./verdict-pins.json', import.meta.url));

/** The benchmarks' command lines, templates filled in with two numbers. */
export function benchmarkLines(): string[] {
  const templates = [...FRESH_TEMPLATES, ...CLASSIFY_TEMPLATES];
  return [...DECIDE_COMMANDS, ...templates.flatMap((t) => [fromTemplate(t, 7), fromTemplate(t, 40_213)])];
}

/** The verdicts on one line in every setting. */
export function pinLine(analyzer: CommandAnalyzer, command: string): PinnedLine {
  const judge = (options: CommandClassifyOptions): string => {
    const v = analyzer.classify(command, options);
    return `${v.risk}: ${v.rule}`;
  };
  return { command, project: judge(SETTINGS.project), nearData: judge(SETTINGS.nearData), bare: judge(SETTINGS.bare) };
}

export function readPins(): PinnedLine[] {
  return JSON.parse(readFileSync(PINS_FILE, 'utf8')) as PinnedLine[];
}

async function writePins(): Promise<void> {
  const analyzer = await createCommandAnalyzer();
  const lines = [...new Set([...readPins().map((p) => p.command), ...benchmarkLines()])];
  writeFileSync(PINS_FILE, `${JSON.stringify(lines.map((l) => pinLine(analyzer, l)), null, 1)}\n`);
}

if (process.argv.includes('--write') && process.argv[1] === fileURLToPath(import.meta.url)) await writePins();
