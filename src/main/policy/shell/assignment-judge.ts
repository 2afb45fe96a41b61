// Judges variable assignments: those that make programs load code, and zsh's special tables.
import type { RiskVerdict } from '../types.js';
import { codeLoadingVariable } from './code-loading-env.js';
import * as T from './rule-texts.js';
import type { Assignment } from './simple-command.js';
import { verdict } from './verdicts.js';

/** zsh's tables whose entries define functions, aliases or write files (`mapfile[f]=…`). */
const ZSH_TABLES = /^(functions|functions_source|dis_functions|aliases|dis_aliases|galiases|dis_galiases|saliases|dis_saliases|mapfile|builtins|commands|options|parameters|modules|widgets|nameddirs|userdirs|reswords|sysparams)\[/;

/** Verdicts for assignments before a command or on their own. */
export function judgeAssignments(assignments: readonly Assignment[]): RiskVerdict[] {
  const out: RiskVerdict[] = [];
  for (const a of assignments) {
    // Security: `functions[ls]='rm -rf ~'` redefines ls; `mapfile[~/.zshrc]=…` writes the file.
    if (ZSH_TABLES.test(a.name)) out.push(verdict('risky', T.RULE_ZSH_TABLE));
    const loader = codeLoadingVariable(a.name);
    // Security: `LD_PRELOAD=x.so ls` or `BASH_ENV=evil bash script` runs code before the program's own.
    if (loader !== undefined) out.push(verdict('risky', T.codeLoadingRule(loader)));
  }
  return out;
}
