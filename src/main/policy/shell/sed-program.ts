// sed: scripts that run programs or write files, in-place editing, and scripts that only print.
import type { ProgramFacts } from './program-facts.js';
import { scanSed } from './sed-script.js';

/** What in sed's scripts runs a program or writes a file (`e`, `s///w`); undefined when nothing does. */
function runsCode(args: readonly string[]): string | undefined {
  // Security: --sandbox makes sed itself refuse e, r and w.
  if (args.includes('--sandbox')) return undefined;
  const scripts: string[] = [];
  let scriptGiven = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? '';
    if (a === '-e' || a === '--expression') {
      scripts.push(args[i + 1] ?? '');
      scriptGiven = true;
      i++;
    } else if (a.startsWith('--expression=')) {
      scripts.push(a.slice('--expression='.length));
      scriptGiven = true;
    } else if (/^-[a-zA-Z]*e./.test(a) && !a.startsWith('--')) {
      scripts.push(a.slice(a.indexOf('e') + 1));
      scriptGiven = true;
    } else if (a === '-f' || a === '--file' || a.startsWith('--file=')) {
      scriptGiven = true;
      i += a === '-f' || a === '--file' ? 1 : 0;
    } else if (a === '-l' || a === '--line-length') {
      i++;
    } else if (!a.startsWith('-') || a === '-') {
      if (!scriptGiven) {
        scripts.push(a);
        scriptGiven = true;
      }
    }
  }
  for (const script of scripts) {
    const found = scanSed(script);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Whether sed edits its files in place (`-i`, `--in-place`). */
function editsInPlace(args: readonly string[]): boolean {
  return args.some((a) => a === '-i' || a.startsWith('--in-place') || /^-[a-zA-Z]*i/.test(a));
}

/** sed with -n and scripts that only print lines (`1,5p`, `/re/p`, `$p`). */
function printsOnly(args: readonly string[]): boolean {
  let quiet = false;
  const scripts: string[] = [];
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? '';
    if (a === '-n' || a === '--quiet' || a === '--silent') quiet = true;
    else if (a === '-E' || a === '-r' || a === '--regexp-extended' || a === '-u' || a === '--unbuffered') continue;
    else if (a === '-e' || a === '--expression') scripts.push(args[++i] ?? '');
    else if (a === '-ne' || a === '-nE') {
      quiet = true;
      if (a === '-ne') scripts.push(args[++i] ?? '');
    } else if (a.startsWith('-') && a !== '-') return false;
    else files.push(a);
  }
  if (scripts.length === 0) {
    const first = files.shift();
    if (first === undefined) return false;
    scripts.push(first);
  }
  return quiet && scripts.every(isPrintScript);
}

const SED_ADDRESS = String.raw`(\d+|\$|/(?:[^/\\\n]|\\.)*/I?)`;
const SED_PRINT = new RegExp(String.raw`^\s*(${SED_ADDRESS}(\s*,\s*${SED_ADDRESS})?)?\s*!?\s*p\s*$`);

/** Longer sed scripts are not examined (and so not read-only). */
const MAX_SED_SCRIPT = 200;

function isPrintScript(script: string): boolean {
  // Security: the length limit keeps the pattern's backtracking small on crafted scripts.
  if (script.length > MAX_SED_SCRIPT) return false;
  return script.split(/[;\n]/).filter((s) => s.trim() !== '').every((s) => SED_PRINT.test(s));
}

/** sed's record (GNU sed's `gsed` runs code the same way, but is not taken for a read-only program). */
export const SED: ProgramFacts = { runsCode, writesOperands: editsInPlace, readOnly: printsOnly };
export const GSED: ProgramFacts = { runsCode };
