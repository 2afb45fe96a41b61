/*
 * Runs shell command lines through a real command analyser and checks the risk class each one
 * gets. The first table holds lines that cannot be read fully, all expected to be risky; the
 * second holds lines whose class turns on how quotes, variables, `cd`, branches and redirects are
 * read. One analyser is built before the tests and shared by them. The `risk` helper passes it the
 * same options each time, so the text of the command is the only input that changes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createCommandAnalyzer } from '../../../../src/main/policy/shell/index.js';
import type { CommandAnalyzer, RiskClass } from '../../../../src/main/policy/types.js';
import { PROJECT, SELF } from './analyzer-fixture.js';

let analyzer: CommandAnalyzer;
beforeAll(async () => {
  analyzer = await createCommandAnalyzer();
});

/**
 * Keeps only the class and drops the rule, so a case here passes whichever rule led to it.
 * Relative paths start from PROJECT until the line's own `cd` moves them.
 */
const risk = (command: string): RiskClass => analyzer.classify(command, { tainted: false, self: SELF, cwd: PROJECT }).risk;

describe('lines the grammar cannot read fully are risky', () => {
  // Several of these lines run nothing worse than `ls`, as in `(ls` or `ls <1-10>`, so the
  // expected class has to come from the failed reading and not from the program named.
  it.each([
    { name: 'unclosed if', command: 'if true; then ls' },
    { name: 'unclosed subshell', command: '(ls' },
    { name: 'unclosed substitution', command: 'echo $(ls' },
    { name: 'escaped backticks inside backticks', command: 'echo `echo \\`id\\``' },
    { name: 'zsh glob qualifier running code', command: "ls *(e:'rm -rf ~':)" },
    { name: 'zsh glob alternation', command: 'ls (a|b)' },
    { name: 'zsh numeric range', command: 'ls <1-10>' },
    { name: 'zsh parameter flags', command: 'echo ${(e)x}' },
    { name: 'zsh process substitution to a file', command: 'cat =(curl x)' },
    { name: 'zsh short loop', command: 'for x in a; rm x' },
  ])('$name: $command', ({ command }) => {
    expect(risk(command)).toBe('risky');
  });
});

describe('words are read as the shell reads them', () => {
  // The expected class often hangs on one shell rule. `r"m"` joins to `rm`. In `cd /tmp || cat
  // .env` the `cat` runs only when `cd` failed, so `.env` is still looked up in the starting
  // folder. `read D` replaces the known `/tmp`, so the later `rm` may run anywhere.
  it.each([
    { name: 'single quotes', command: "'rm' x", expected: 'risky' },
    { name: 'split by quotes', command: 'r"m" x', expected: 'risky' },
    { name: 'ANSI-C quoting', command: "$'\\x72m' x", expected: 'risky' },
    { name: 'line continuation inside a word', command: 'r\\\nm x', expected: 'risky' },
    { name: 'line continuation between words', command: 'ls \\\n  -la', expected: 'safe' },
    { name: 'quoted $HOME resolves', command: 'cat "$HOME/.ssh/config"', expected: 'risky' },
    { name: 'tilde of another user', command: 'cat ~bob/.ssh/id_rsa', expected: 'risky' },
    { name: 'quoted tilde stays literal', command: "cat '~/.ssh/config'", expected: 'safe' },
    { name: 'cd changes the folder of relative paths', command: 'cd ~/.ssh && cat config', expected: 'risky' },
    { name: 'cd inside a subshell does not leak', command: '(cd ~/Library/Application\\ Support); ls Kestrune', expected: 'normal' },
    { name: 'cd in a failed branch keeps both folders', command: 'cd /tmp || cat .env', expected: 'risky' },
    { name: 'a variable set earlier', command: 'F=~/.netrc; cat "$F"', expected: 'risky' },
    { name: 'a variable read from input is not known', command: 'D=/tmp; read D; cd "$D" && rm -rf Kestrune/x', expected: 'blocked' },
    { name: 'a variable set on one branch only', command: 'true || F=x; cat "$F"', expected: 'normal' },
    { name: 'a redirect written first', command: '> out.txt echo hi', expected: 'risky' },
    { name: 'a here-string into cat', command: 'cat <<< hello', expected: 'normal' },
    { name: 'an assignment value holding a substitution', command: 'A=$(rm -rf build)', expected: 'risky' },
    { name: 'an exported substitution', command: 'export A=$(rm -rf build)', expected: 'risky' },
    { name: 'a default value holding a substitution', command: 'echo ${X:-$(rm -rf build)}', expected: 'risky' },
    { name: 'a loop list holding a credential', command: 'for f in ~/.ssh/*; do echo "$f"; done', expected: 'risky' },
    { name: 'a test of a credential', command: '[ -f ~/.aws/credentials ] && echo yes', expected: 'risky' },
    { name: 'pipe with stderr', command: 'ls |& grep x', expected: 'safe' },
    { name: 'comment after a command', command: 'ls # rm -rf ~', expected: 'safe' },
    { name: 'negation', command: '! ls', expected: 'normal' },
  ])('$name: $command → $expected', ({ command, expected }) => {
    // The match is exact, so `safe` and `normal` are not interchangeable: `ls` with a trailing
    // comment must be `safe`, while `! ls` must be `normal`.
    expect(risk(command)).toBe(expected);
  });
});
