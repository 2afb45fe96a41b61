// The environment and the home-folder spelling that commands run with.
import { homedir } from 'node:os';

/** Name prefixes of variables that may carry API keys or Kestrune's own settings (any letter case). */
const SCRUBBED_PREFIXES: readonly string[] = ['anthropic_', 'openai_', 'kestrune_'];

/** Makes the application's own executable start as a plain script interpreter. */
const RUN_AS_NODE_VARIABLE = 'ELECTRON_RUN_AS_NODE';

/** The terminal type of commands whose environment names none: no colours, no cursor tricks. */
export const DEFAULT_TERM = 'dumb';

/** `~` alone becomes the home folder and "~/…" a path inside it; every other text is returned unchanged. */
export function expandHome(path: string, home: string = homedir()): string {
  if (path === '~') return home;
  if (path.startsWith('~/')) return home + path.slice(1);
  return path;
}

/** A copy of `base` without API keys, Kestrune's own variables and the script-interpreter switch. */
export function childEnv(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(base)) {
    if (value === undefined) continue;
    const lower = name.toLowerCase();
    // Security: API keys in the application's environment never reach a command.
    if (SCRUBBED_PREFIXES.some((prefix) => lower.startsWith(prefix))) continue;
    if (name === RUN_AS_NODE_VARIABLE) continue;
    env[name] = value;
  }
  env.TERM ??= DEFAULT_TERM;
  return env;
}
