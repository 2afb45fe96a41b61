// Times the command analyzer's classify over realistic command lines, warm.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { Language, Parser } from 'web-tree-sitter';
import { createCommandAnalyzer } from '../src/main/policy/shell/index.js';
import type { SelfDescription } from '../src/main/policy/types.js';
import { CLASSIFY_TEMPLATES as TEMPLATES, fromTemplate } from './support/command-lines.js';

/**
 * Times single classify calls on a warmed analyzer, first over newly generated command lines and
 * then over lines it has already seen, with bare parsing by the same grammar for comparison. Each
 * corpus comes from a round number that offsets its template numbers, which keeps warm-up, timed
 * and parse-only lines in separate ranges. The times are collected per call in microseconds and
 * reduced to a median and a 99th percentile.
 */
const SELF: SelfDescription = {
  home: '/Users/ann',
  dataDirs: ['/Users/ann/Library/Application Support/Kestrune'],
  installDirs: ['/Applications/Kestrune.app'],
  socketPath: '/Users/ann/Library/Application Support/Kestrune/mcp.sock',
  bundleId: 'com.ambertide.kestrune',
  processNames: ['Kestrune', 'kestrune-mcp'],
  tempDir: '/var/folders/x1/abc/T',
};

const COUNT = 400;
const ROUNDS = 5;
/** Rounds run before timing, so that the compiler has settled. */
const WARM_ROUNDS = 5;

/** Prints the median and 99th percentile time per classify call, in microseconds. */
export async function run(): Promise<void> {
  const analyzer = await createCommandAnalyzer();
  const corpus = (round: number): string[] =>
    Array.from({ length: COUNT }, (_, i) => fromTemplate(TEMPLATES[i % TEMPLATES.length] ?? 'ls', round * COUNT + i));
  const opts = { tainted: false, self: SELF, cwd: '/Users/ann/Projects/app' };
  // Warm-up uses rounds 15 to 19, numbers 6,000 to 7,999, while the timed rounds use 0 to 1,999.
  for (let r = 0; r < WARM_ROUNDS; r++) for (const c of corpus(ROUNDS + 10 + r)) analyzer.classify(c, opts);
  const fresh: number[] = [];
  for (let r = 0; r < ROUNDS; r++) fresh.push(...timeEach(corpus(r), (c) => analyzer.classify(c, opts)));
  const again = corpus(0).slice(0, 200);
  // An untimed pass first, so each timed call repeats a line classified exactly 200 calls earlier.
  for (const c of again) analyzer.classify(c, opts);
  const repeated = timeEach(again, (c) => analyzer.classify(c, opts));
  const parser = await bareParser();
  // Trees live in WebAssembly memory, which the garbage collector does not free, so each is
  // deleted, within its timed span.
  const parseOnly = timeEach(corpus(ROUNDS + 1), (c) => parser.parse(c)?.delete());
  console.log(`command classify, new command lines: ${summary(fresh)} (${fresh.length} calls)`);
  console.log(`  for comparison, parsing alone: ${summary(parseOnly)}`);
  console.log(`command classify, repeated command lines: ${summary(repeated)} (${repeated.length} calls)`);
}

/** A parser of the same grammar, to show how much of the time parsing itself takes. */
async function bareParser(): Promise<Parser> {
  // The WebAssembly runtime must be ready before a language is loaded or a parser made.
  await Parser.init();
  const language = await Language.load(createRequire(import.meta.url).resolve('tree-sitter-bash/tree-sitter-bash.wasm'));
  const parser = new Parser();
  parser.setLanguage(language);
  return parser;
}

function timeEach(commands: readonly string[], classify: (c: string) => void): number[] {
  return commands.map((c) => {
    const start = performance.now();
    classify(c);
    return (performance.now() - start) * 1000;
  });
}

function summary(times: readonly number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  // For 200 times, p99 reads index 198. The clamp keeps a share of 1 in range, and an empty list
  // gives 0.
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(1)} µs, p99 ${at(0.99).toFixed(1)} µs`;
}
