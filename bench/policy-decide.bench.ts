// Time of one `decide` call over a corpus of realistic actions in every mode, tainted and not.
// With --cpu-prof, the never-seen command lines are decided once more under the profiler and its top entries printed.
import { decide } from '../src/main/policy/decide.js';
import { createCommandAnalyzer } from '../src/main/policy/shell/index.js';
import type { AgentAction, CommandAnalyzer, PolicyContext, SelfDescription } from '../src/main/policy/types.js';
import { profileInProcess } from './support/cpu-profile.js';
import { DECIDE_COMMANDS as COMMANDS, FRESH_TEMPLATES, fromTemplate } from './support/command-lines.js';

const CORPUS_SIZE = 12_000;
const WARM_UP_ROUNDS = 3;
const MEASURED_ROUNDS = 3;
/**
 * Every expiry in the contexts is counted from this fixed instant, which is also passed as `now`,
 * so no input to `decide` depends on the day the benchmark runs.
 */
const NOW = 1_750_000_000_000;

const SELF: SelfDescription = {
  home: '/Users/ann',
  dataDirs: ['/Users/ann/Library/Application Support/Kestrune'],
  installDirs: ['/Applications/Kestrune.app'],
  socketPath: '/Users/ann/Library/Application Support/Kestrune/mcp.sock',
  dashboardUrl: 'http://127.0.0.1:43117',
  bundleId: 'com.ambertide.kestrune',
  processNames: ['Kestrune', 'kestrune-mcp'],
  tempDir: '/private/var/folders/xy/T',
};

const APPS = ['Safari', 'Google Chrome', 'Finder', 'Slack', 'Messages', 'Terminal', 'iTerm2', 'Visual Studio Code', 'System Settings', 'Kestrune', 'Mail', 'Notes'];
const TEXTS = ['hello world', 'Thanks, see you tomorrow!\n', '4111 1111 1111 1111', 'npm test', 'rm -rf build\n', 'SELECT * FROM users;', 'Dear team,\nthe report is attached.'];
const KEYS = ['Return', 'cmd+c', 'cmd+v', 'cmd+shift+t', 'cmd+delete', 'escape', 'cmd+opt+esc', 'tab', 'page_down'];
const PATHS = ['~/Projects/app/src/index.ts', '~/Documents/notes.md', '~/.ssh/config', '~/.zshrc', '/etc/hosts', '~/Library/Application Support/Kestrune/settings.json', '~/Projects/app/.env', '/tmp/out.txt', '~/Library/LaunchAgents/x.plist'];
const URLS = ['https://developer.apple.com/documentation', 'https://github.com/acme/app/pulls', 'http://127.0.0.1:43117/', 'http://localhost:3000', 'mailto:bob@example.com', 'https://news.ycombinator.com', 'http://192.168.1.1/admin'];

/** A small deterministic generator, so every run decides the same corpus. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The step is added modulo 2^32; `>>> 0` keeps the state an unsigned 32-bit integer.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product exactly, where `*` would round once it
    // passed 2^53. `t | 1` makes the multiplier odd, so this multiplication loses no bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise operators give signed results, so `>>> 0` comes before the division by 2^32. The
    // result is at least 0 and below 1, which `pick` relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * All draws come from one seeded sequence, in a fixed order for each entry: mode, killed, trust,
 * taint, origin, builder, then the builder's own parameters. Adding, removing or moving a draw
 * changes the entries after it, and figures from before and after such a change then describe
 * different corpora.
 */
function buildCorpus(analyzer: CommandAnalyzer): { action: AgentAction; context: PolicyContext }[] {
  const random = generator(20_260_101);
  // The cast hides the `undefined` that an empty list would give, so each list passed here must
  // have at least one item.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const at = (): number => Math.round(random() * 1440);
  // Each builder is equally likely, so two of nine, about 2,667 of the 12,000 actions, are
  // commands. In the first builder, `replace` with a string pattern fills in only the first
  // capital N of a line, and lines without one stay as they are.
  const builders: (() => Omit<AgentAction, 'origin'>)[] = [
    () => ({ kind: 'run_command', params: { command: pick(COMMANDS).replace('N', String(at())) } }),
    () => ({ kind: 'run_command', params: { command: pick(COMMANDS), cwd: '~/Projects/app' } }),
    () => {
      const [x, y] = [at(), at()];
      return { kind: pick(['left_click', 'double_click', 'right_click']), params: { x, y, coordinate: [x, y], frontApp: pick(APPS) } };
    },
    () => ({ kind: 'type', params: { text: pick(TEXTS), frontApp: pick(APPS) } }),
    () => ({ kind: 'key', params: { text: pick(KEYS), frontApp: pick(APPS) } }),
    () => ({ kind: pick(['read_file', 'list_dir', 'delete_path']), params: { path: pick(PATHS) } }),
    () => ({ kind: 'write_file', params: { path: pick(PATHS), content: 'x' } }),
    () => ({ kind: 'open_url', params: { url: pick(URLS) } }),
    () => ({ kind: pick(['screenshot', 'zoom', 'wait', 'cursor_position', 'open_app']), params: { app: pick(APPS), duration: 1 } }),
  ];
  const corpus: { action: AgentAction; context: PolicyContext }[] = [];
  for (let i = 0; i < CORPUS_SIZE; i++) {
    // One draw decides the mode, so the shares add up to one: 0.65 gives remote, 0.85 watch and
    // 0.95 off, or 70, 20 and 10 percent.
    const roll = random();
    // Trust is spread in for about one entry in ten; in the others the `trustUntil` key is absent
    // rather than set to undefined.
    const context: PolicyContext = {
      mode: roll < 0.7 ? 'remote' : roll < 0.9 ? 'watch' : 'off',
      killed: random() < 0.03,
      remoteExpiresAt: NOW + 3_600_000,
      ...(random() < 0.1 ? { trustUntil: NOW + 600_000 } : {}),
      taintedByUntrustedContent: random() < 0.3,
      now: NOW,
      self: SELF,
      commands: analyzer,
    };
    const origin: AgentAction['origin'] = random() < 0.5 ? { type: 'agent', taskId: 'task' } : { type: 'local_mcp', client: 'claude' };
    corpus.push({ action: { ...pick(builders)(), origin }, context });
  }
  return corpus;
}

function groupOf(kind: string): string {
  if (kind === 'run_command') return 'commands';
  if (['read_file', 'write_file', 'list_dir', 'delete_path'].includes(kind)) return 'files';
  if (['left_click', 'double_click', 'right_click', 'type', 'key'].includes(kind)) return 'input';
  return kind === 'open_url' ? 'URLs' : 'other kinds';
}

function percentile(sorted: readonly number[], share: number): number {
  // The list must be sorted in ascending order. With 36,000 samples, p99 is the item at index
  // 35,640. The `min` matters when the share is 1, which would otherwise point one past the end;
  // an empty list gives index -1 and so NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

const FRESH_COUNT = 2_000;
const PROFILE = process.argv.includes('--cpu-prof');
/** Rounds of never-seen lines decided under the profiler. */
const PROFILED_ROUNDS = 10;

/** Median and p99 of `decide` on run_command actions whose command lines the analyzer has never seen. */
async function freshCommands(analyzer: CommandAnalyzer): Promise<void> {
  // One context serves every call here, so differences between samples come from the command lines
  // and the machine, not from mode, trust or taint.
  const context: PolicyContext = { mode: 'remote', killed: false, remoteExpiresAt: NOW + 3_600_000, taintedByUntrustedContent: false, now: NOW, self: SELF, commands: analyzer };
  // Each round takes its own block of 2,000 numbers: round 0 uses 0 to 1,999 and round 1 uses
  // 2,000 to 3,999. Rounds that must not share lines need different round numbers.
  const lines = (round: number): string[] =>
    Array.from({ length: FRESH_COUNT }, (_, i) => fromTemplate(FRESH_TEMPLATES[i % FRESH_TEMPLATES.length] ?? 'ls', round * FRESH_COUNT + i));
  const origin: AgentAction['origin'] = { type: 'local_mcp', client: 'claude' };
  // The clock is read in whole nanoseconds and subtracted as bigint before the conversion, so no
  // precision is lost; 2,500 ns becomes 2.5 µs.
  const decideAll = (commands: readonly string[]): number[] => commands.map((command) => {
    const start = process.hrtime.bigint();
    decide({ kind: 'run_command', params: { command, cwd: '~/Projects/app' }, origin }, context);
    return Number(process.hrtime.bigint() - start) / 1000;
  });
  // Warm-up uses rounds 100 to 102, far from the measured rounds 0 to 2, so the code gets hot
  // without using up the numbers that are measured.
  for (let round = 0; round < WARM_UP_ROUNDS; round++) decideAll(lines(100 + round));
  const samples: number[] = [];
  for (let round = 0; round < MEASURED_ROUNDS; round++) samples.push(...decideAll(lines(round)));
  // The named baseline, measured in this run: a decision that needs no analysis (a screenshot).
  const baseline: number[] = [];
  // There are as many baseline calls as samples, 6,000, so both p99 figures are read at the same
  // index.
  for (let i = 0; i < samples.length; i++) {
    const start = process.hrtime.bigint();
    decide({ kind: 'screenshot', params: {}, origin }, context);
    baseline.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  samples.sort((a, b) => a - b);
  baseline.sort((a, b) => a - b);
  const median = percentile(samples, 0.5);
  const p99 = percentile(samples, 0.99);
  console.log(`decide, never-seen command lines: ${samples.length} calls, median ${median.toFixed(1)} µs, p99 ${p99.toFixed(1)} µs`);
  console.log(`  baseline, decide on a screenshot: median ${percentile(baseline, 0.5).toFixed(2)} µs; ratios: median ${(median / percentile(baseline, 0.5)).toFixed(0)}×, p99 ${(p99 / percentile(baseline, 0.99)).toFixed(0)}×`);
  // Profiling comes after the figures are printed, so its overhead cannot enter them. Rounds 200
  // to 209 are again new numbers, and building those lines happens inside the profiled function
  // too.
  if (PROFILE) {
    await profileInProcess('decide on never-seen command lines', () => {
      for (let round = 0; round < PROFILED_ROUNDS; round++) decideAll(lines(200 + round));
    });
  }
}

/** The share of the corpus's command lines that run without asking in Remote work, untainted. */
function benignShare(analyzer: CommandAnalyzer): void {
  const context: PolicyContext = { mode: 'remote', killed: false, remoteExpiresAt: NOW + 3_600_000, taintedByUntrustedContent: false, now: NOW, self: SELF, commands: analyzer };
  const origin: AgentAction['origin'] = { type: 'local_mcp', client: 'claude' };
  // Only the verdict `allow` counts as running without asking. The lines are passed as listed,
  // with any N left in place and no `cwd`.
  const allowed = COMMANDS.filter((command) => decide({ kind: 'run_command', params: { command }, origin }, context).verdict === 'allow');
  console.log(`benign share of the corpus's command lines: ${allowed.length} of ${COMMANDS.length} (${((100 * allowed.length) / COMMANDS.length).toFixed(1)} %) run without asking`);
}

/** Prints µs per `decide` call over the corpus, median and p99, in all and per group of kinds. */
export async function run(): Promise<void> {
  const analyzer = await createCommandAnalyzer();
  await freshCommands(analyzer);
  benignShare(analyzer);
  const corpus = buildCorpus(analyzer);
  // The warm-up decides the very actions measured below, so by then the analyzer has met each
  // command line at least three times. These figures therefore show repeated lines, while
  // `freshCommands` shows new ones.
  for (let round = 0; round < WARM_UP_ROUNDS; round++) for (const { action, context } of corpus) decide(action, context);
  const all: number[] = [];
  const byGroup = new Map<string, number[]>();
  for (let round = 0; round < MEASURED_ROUNDS; round++) {
    for (const { action, context } of corpus) {
      const start = process.hrtime.bigint();
      decide(action, context);
      const micros = Number(process.hrtime.bigint() - start) / 1000;
      all.push(micros);
      const group = groupOf(action.kind);
      const samples = byGroup.get(group) ?? [];
      samples.push(micros);
      byGroup.set(group, samples);
    }
  }
  const show = (label: string, samples: number[]): void => {
    // This sorts the caller's array in place, which is fine because each array is complete and is
    // shown once.
    samples.sort((a, b) => a - b);
    console.log(`${label}: ${samples.length} calls, median ${percentile(samples, 0.5).toFixed(1)} µs, p99 ${percentile(samples, 0.99).toFixed(1)} µs`);
  };
  console.log(`decide over ${corpus.length} actions (${WARM_UP_ROUNDS} warm-up rounds, ${MEASURED_ROUNDS} measured)`);
  show('decide, all actions', all);
  for (const [group, samples] of byGroup) show(`decide, ${group}`, samples);
}
