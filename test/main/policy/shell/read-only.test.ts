import { beforeAll, describe, expect, it } from 'vitest';
import { createCommandAnalyzer } from '../../../../src/main/policy/shell/index.js';
import type { CommandAnalyzer, RiskClass } from '../../../../src/main/policy/types.js';
import { PROJECT, SELF } from './analyzer-fixture.js';

let analyzer: CommandAnalyzer;
beforeAll(async () => {
  analyzer = await createCommandAnalyzer();
});

const risk = (command: string): RiskClass => analyzer.classify(command, { tainted: true, self: SELF, cwd: PROJECT }).risk;

// Judged as tainted: whatever is not read-only then asks first, so the table shows the boundary.
describe('read-only commands and their conditions', () => {
  it.each([
    { command: 'cat package.json', expected: 'safe' },
    { command: 'head -n 5 a b', expected: 'safe' },
    { command: 'tail -f /tmp/server.log', expected: 'safe' },
    { command: 'wc -l src/*.ts', expected: 'safe' },
    { command: 'grep -rn useState src', expected: 'safe' },
    { command: 'which node', expected: 'safe' },
    { command: 'uname -a; whoami; id; pwd', expected: 'safe' },
    { command: 'df -h && du -sh .', expected: 'safe' },
    { command: 'stat -f %z file', expected: 'safe' },
    { command: 'file README.md', expected: 'safe' },
    { command: 'file -C -m magic', expected: 'risky' },
    { command: 'date -u +%Y-%m-%d', expected: 'safe' },
    { command: 'date 0101120023', expected: 'risky' },
    { command: 'date -s "2020-01-01"', expected: 'risky' },
    { command: 'echo hello | tr a-z A-Z | rev', expected: 'safe' },
    { command: 'seq 1 10 | paste -sd+ - | cut -c1-5', expected: 'safe' },
    { command: 'uniq a.txt', expected: 'safe' },
    { command: 'uniq a.txt out.txt', expected: 'risky' },
    { command: 'sort -u names.txt', expected: 'safe' },
    { command: 'sort -o names.txt names.txt', expected: 'risky' },
    { command: 'sort --compress-program=sh big.txt', expected: 'risky' },
    { command: 'find . -type f -name "*.md"', expected: 'safe' },
    { command: 'find . -fprint /tmp/list', expected: 'risky' },
    { command: 'find . -ok rm {} \\;', expected: 'risky' },
    { command: 'rg -i todo', expected: 'safe' },
    { command: 'rg --pre=./x todo', expected: 'risky' },
    { command: 'rg -z todo', expected: 'risky' },
    { command: 'rg --search-zip todo', expected: 'risky' },
    { command: 'git status --short', expected: 'safe' },
    { command: 'git --no-pager log -5', expected: 'safe' },
    { command: 'git show HEAD:README.md', expected: 'safe' },
    { command: 'git branch -a', expected: 'safe' },
    { command: 'git branch --list "feat*"', expected: 'safe' },
    { command: 'git branch new-feature', expected: 'risky' },
    { command: 'git branch -m old new', expected: 'risky' },
    { command: 'git diff --output=/tmp/x', expected: 'risky' },
    { command: 'git diff --ext-diff', expected: 'risky' },
    { command: 'git log --textconv', expected: 'risky' },
    { command: 'git show --exec=x', expected: 'risky' },
    { command: 'git --paginate log', expected: 'risky' },
    { command: 'git -p log', expected: 'risky' },
    { command: 'git -C /tmp/other status', expected: 'risky' },
    { command: 'git stash list', expected: 'risky' },
    { command: 'sed -n 1,5p file', expected: 'safe' },
    { command: "sed -n '/start/,/end/p' file", expected: 'safe' },
    { command: "sed -n -e '$p' file", expected: 'safe' },
    { command: 'sed s/a/b/ file', expected: 'risky' },
    { command: 'sed -i "" s/a/b/ file', expected: 'risky' },
    { command: "sed -n '1w /tmp/out' file", expected: 'risky' },
    { command: "sed -n '1e date' file", expected: 'risky' },
    { command: 'sed -n -f script.sed file', expected: 'risky' },
    { command: 'base64 -d payload.txt', expected: 'safe' },
    { command: 'base64 -o out.bin in.txt', expected: 'risky' },
    { command: 'base64 --output=out.bin in.txt', expected: 'risky' },
    { command: 'xxd file.bin', expected: 'safe' },
    { command: 'xxd -r dump.txt out.bin', expected: 'risky' },
    { command: 'tree -L 2', expected: 'safe' },
    { command: 'tree -o out.txt', expected: 'risky' },
    { command: 'hostname', expected: 'safe' },
    { command: 'hostname evil', expected: 'risky' },
    { command: 'command -v rm', expected: 'safe' },
    { command: 'env', expected: 'risky' },
    { command: 'printenv', expected: 'risky' },
    { command: 'env ls', expected: 'safe' },
    { command: 'env FOO=1 ls', expected: 'risky' },
    { command: 'xargs cat < files.txt', expected: 'risky' },
    { command: 'nohup ls', expected: 'risky' },
    { command: 'ls > /dev/null', expected: 'risky' },
    { command: 'ls $HOME', expected: 'risky' },
    { command: 'ls ~', expected: 'safe' },
    { command: 'ls &', expected: 'risky' },
    { command: 'X=1 ls', expected: 'risky' },
    { command: '(ls)', expected: 'risky' },
    { command: 'awk "{print $1}" f', expected: 'risky' },
    { command: 'less README.md', expected: 'risky' },
  ])('$command → $expected', ({ command, expected }) => {
    expect(risk(command)).toBe(expected);
  });
});
