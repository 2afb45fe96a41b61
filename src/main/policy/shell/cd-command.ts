// How `cd`, `pushd` and `popd` change the working folder for the commands after them.
import { posix } from 'node:path';
import { unchanged, unionStates, withCwds, type ShellState, type StateOutcome } from './shell-state.js';
import type { ShellWord } from './shell-word.js';
import { resolveAbsolute, resolveFrom } from '../paths/index.js';

const CD_OPTIONS: ReadonlySet<string> = new Set(['-L', '-P', '-e', '-@', '-s', '-q']);

/** Whether the command changes the working folder (`cd`, `pushd`, `popd`). */
export function isFolderChange(argv: readonly ShellWord[]): boolean {
  const program = argv[0];
  return program !== undefined && !program.dynamic && FOLDER_CHANGERS.has(program.text.toLowerCase());
}

const FOLDER_CHANGERS: ReadonlySet<string> = new Set(['cd', 'pushd', 'popd']);

/** The state after the command when it is a folder change; unchanged otherwise. */
export function applyCd(argv: readonly ShellWord[], state: ShellState, home: string): StateOutcome {
  const program = argv[0];
  if (program === undefined || program.dynamic) return unchanged(state);
  const name = program.text.toLowerCase();
  // The folder stack is not tracked here, so where `popd` lands is unknown, which null stands for.
  if (name === 'popd') return moved(state, null);
  if (name !== 'cd' && name !== 'pushd') return unchanged(state);
  let i = 1;
  while (i < argv.length && CD_OPTIONS.has(argv[i]?.text ?? '')) i++;
  if (argv[i]?.text === '--') i++;
  const target = argv[i];
  if (target === undefined) {
    const setHome = state.vars.get('HOME');
    // A bare `cd` follows `HOME` as the state holds it: no entry means the given home, null an
    // unknown value and so an unknown folder.
    return moved(state, setHome === undefined ? [home] : setHome === null ? null : [setHome]);
  }
  // `-`, `+1` and `-2` name earlier folders or stack entries, not paths.
  if (target.dynamic || target.hasGlob || target.text === '-' || /^[+-]\d+$/.test(target.text)) return moved(state, null);
  const dest = target.text;
  // Comes before the null check because an absolute target makes the folder known again, whatever
  // it was before.
  if (posix.isAbsolute(dest)) return moved(state, [resolveAbsolute(dest)]);
  if (state.cwds === null) return moved(state, null);
  // One result per possible start: from `/a` and `/b`, `cd x` gives `/a/x` and `/b/x`.
  return moved(state, state.cwds.map((cwd) => resolveFrom(cwd, dest)));
}

function moved(state: ShellState, cwds: readonly string[] | null): StateOutcome {
  const after = withCwds(state, cwds);
  // `any` also keeps the state before, since a `cd` that fails leaves the folder as it was.
  return { ok: after, any: unionStates(state, after) };
}
