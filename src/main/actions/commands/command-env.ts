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
  return withUtf8Ctype(env);
}

/** The character type that macOS tools need to read and write UTF-8 text. */
export const UTF8_CTYPE = 'UTF-8';

/**
 * `env` with a UTF-8 character type on macOS when it names no locale: applications started from Finder or
 * launchd inherit none, and pbcopy, pbpaste and osascript then read UTF-8 as MacRoman.
 */
export function withUtf8Ctype(env: NodeJS.ProcessEnv, os: string = process.platform): NodeJS.ProcessEnv {
  if (os !== 'darwin' || [env.LC_ALL, env.LC_CTYPE, env.LANG].some((value) => value !== undefined && value !== '')) return env;
  return { ...env, LC_CTYPE: UTF8_CTYPE };
}
