// tar: options that run programs, and extraction, which writes into the folders it is given.
import type { ProgramFacts } from './program-facts.js';

/** The option that makes tar run a program (`--to-command`, `-I`); undefined when none does. */
function runsCode(args: readonly string[]): string | undefined {
  for (const a of args) {
    if (/^--(to-command|checkpoint-action|use-compress-program|info-script|new-volume-script|rsh-command|rmt-command|index-file|transform|xform)(=.*)?$/.test(a)) {
      if (a.startsWith('--transform') || a.startsWith('--xform') || a.startsWith('--index-file')) continue;
      return a.split('=')[0];
    }
    if (a.startsWith('--')) continue;
    if (/^-[a-zA-Z]*[IF]/.test(a)) return '-I';
  }
  // Old-style keys ("xIf").
  const first = args[0] ?? '';
  return /^[a-zA-Z]+$/.test(first) && /[IF]/.test(first) ? '-I' : undefined;
}

/** Whether tar is asked to extract (`-x`, `xzf`, `--extract`). */
function extracts(args: readonly string[]): boolean {
  const first = args[0] ?? '';
  return args.some((a) => a === '--extract' || a === '--get' || /^-[a-zA-Z]*x/.test(a)) || (/^[a-zA-Z]+$/.test(first) && first.includes('x'));
}

/** tar's record; bsdtar and gtar run programs the same way. */
export const TAR: ProgramFacts = { runsCode, changesTrees: extracts, readsTrees: true };
export const OTHER_TAR: ProgramFacts = { runsCode };
