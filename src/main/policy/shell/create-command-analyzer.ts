// Loads the shell grammar once and hands out the command analyzer.
import { createRequire } from 'node:module';
import { Language, Parser } from 'web-tree-sitter';
import { posix } from 'node:path';
import { createCredentialMatcher, createProtectedMatcher, credentialLocations, pathKey, resolveUserPath } from '../paths/index.js';
import type { CommandAnalyzer, CommandClassifyOptions, RiskVerdict, SelfDescription } from '../types.js';
import { classifyLine, type LineScope } from './classify-command-line.js';
import type { JudgeEnv } from './judge-env.js';
import * as T from './rule-texts.js';
import { selfNeedles } from './self-references.js';
import { grammarNames, type GrammarNames } from './syntax-tree.js';
import { initialState } from './shell-state.js';
import { verdict } from './verdicts.js';
import { RecentMap, boundedMemo } from './bounded-memo.js';

/** The home folder assumed without a self-description: no real folder, so `~` names nothing of the user's. */
const UNKNOWN_HOME = '/nonexistent-home';
/** The temporary folder assumed without one in the self-description. */
const DEFAULT_TEMP_DIR = '/tmp';
/** Longer command lines are not analysed. */
const MAX_COMMAND_LENGTH = 100_000;
/** How many recent verdicts are kept at least per self-description (agents repeat `git status` and friends). */
const RECENT_VERDICTS = 256;
/** How many working folders' facts are kept at least per self-description. */
const RECENT_FOLDERS = 64;

/** A working folder as given, resolved, and whether it is Kestrune's own. */
interface StartFolder {
  readonly cwd: string;
  readonly own: boolean;
}

type SelfEnv = Omit<JudgeEnv, 'nested'> & {
  readonly recent: RecentMap<RiskVerdict>;
  readonly lines: LineScope;
  readonly startFolder: (given: string) => StartFolder;
};

/** Loads the bash grammar and returns an analyzer whose `classify` is synchronous. */
export async function createCommandAnalyzer(): Promise<CommandAnalyzer> {
  await Parser.init();
  const wasm = createRequire(import.meta.url).resolve('tree-sitter-bash/tree-sitter-bash.wasm');
  const language = await Language.load(wasm);
  const parser = new Parser();
  parser.setLanguage(language);
  const names = grammarNames(language);
  // Matchers depend only on the self-description, which the application builds once.
  const bySelf = new WeakMap<SelfDescription, SelfEnv>();
  let withoutSelf: SelfEnv | undefined;
  const envFor = (self: SelfDescription | undefined): SelfEnv => {
    if (self === undefined) return (withoutSelf ??= buildEnv(undefined, parser, names));
    let env = bySelf.get(self);
    if (env === undefined) {
      env = buildEnv(self, parser, names);
      bySelf.set(self, env);
    }
    return env;
  };
  return {
    classify: (command, options) => {
      try {
        return classify(command, options, { envFor });
      } catch {
        // Security: a line that trips the analysis (nesting deep enough to exhaust the stack) asks first.
        return verdict('risky', T.RULE_UNFAMILIAR);
      }
    },
  };
}

function buildEnv(self: SelfDescription | undefined, parser: Parser, names: GrammarNames): SelfEnv {
  const home = self?.home !== undefined && self.home.startsWith('/') ? resolveUserPath(self.home, { home: '/' }) : UNKNOWN_HOME;
  const protectedPaths = createProtectedMatcher(self);
  const credentialRoots = credentialLocations(home);
  const nearRoots = new Set([...protectedPaths.roots.map(pathKey), ...credentialRoots].map((key) => posix.dirname(key)));
  const credentials = createCredentialMatcher(home);
  const isNearFolder = boundedMemo(
    RECENT_FOLDERS,
    (folder) => nearRoots.has(pathKey(folder)) || credentials.isCredential(folder) || protectedPaths.isProtected(folder),
  );
  const judges: Omit<JudgeEnv, 'nested'> = {
    home,
    tempDir: self?.tempDir ?? DEFAULT_TEMP_DIR,
    self,
    protectedPaths,
    credentials,
    needles: selfNeedles(self, protectedPaths.roots),
    isNearFolder,
    credentialRoots,
  };
  const startFolder = boundedMemo(RECENT_FOLDERS, (given): StartFolder => {
    const cwd = given.trim() !== '' ? resolveUserPath(given, { home }) : home;
    return { cwd, own: protectedPaths.isProtected(cwd) };
  });
  return { ...judges, recent: new RecentMap(RECENT_VERDICTS), startFolder, lines: { parser, names, env: judges, tempDir: judges.tempDir, levels: [] } };
}

function classify(
  command: unknown,
  options: CommandClassifyOptions | undefined,
  deps: { envFor: (self: SelfDescription | undefined) => SelfEnv },
): RiskVerdict {
  // Security: whatever cannot be read as a command line asks first.
  if (typeof command !== 'string' || command.includes('\0')) return verdict('risky', T.RULE_NOT_TEXT);
  if (command.length > MAX_COMMAND_LENGTH) return verdict('risky', T.RULE_TOO_LONG);
  if (!/\S/.test(command)) return verdict('safe', T.RULE_EMPTY);
  const self = options?.self;
  const env = deps.envFor(self);
  const { cwd, own } = env.startFolder(typeof options?.cwd === 'string' ? options.cwd : '');
  if (own) return verdict('blocked', T.RULE_SELF_DATA);
  const key = `${cwd}\0${command}`;
  let result = env.recent.get(key);
  if (result === undefined) {
    result = classifyLine(command, initialState(cwd), env.lines, { depth: 0, fed: false });
    env.recent.set(key, result);
  }
  // Prompt-injection defence: after untrusted content, anything beyond read-only work asks first.
  if (result.risk === 'normal' && options?.tainted === true) return verdict('risky', T.RULE_TAINTED);
  return { risk: result.risk, rule: result.rule };
}
