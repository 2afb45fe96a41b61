/*
 * Feeds shell command lines to one command analyzer and checks the risk and the rule text it
 * returns. The analyzer is built once before the tests run, and the judge helper passes it each
 * command with the same self-description and project folder. The tables move from programs that
 * can run code, through wrappers, zsh features, variables and git settings, to everyday commands
 * that must pass without a question and to commands aimed at the program's own process, which are
 * blocked outright. Rule texts are mostly compared in full, so rewording one in the analyzer
 * breaks rows here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createCommandAnalyzer } from '../../../../src/main/policy/shell/index.js';
import type { CommandAnalyzer, RiskVerdict } from '../../../../src/main/policy/types.js';
import { PROJECT, SELF } from './analyzer-fixture.js';

let analyzer: CommandAnalyzer;
// Creation is asynchronous, while it.each tables are read earlier, when the tests are collected.
// Calling judge inside a table would therefore find no analyzer; it has to stay inside the test
// bodies.
beforeAll(async () => {
  analyzer = await createCommandAnalyzer();
});

/**
 * The shared fixture has no process numbers, so they are added here. The id and the group differ
 * on purpose, which lets the last table tell a command aimed at 31337 from one aimed at the group
 * 31330.
 */
const OWN = { ...SELF, pid: 31337, processGroup: 31330 };
const judge = (command: string): RiskVerdict => analyzer.classify(command, { tainted: false, self: OWN, cwd: PROJECT });

describe('programs that run code from their arguments, options or environment ask first', () => {
  // The text in brackets names the feature that triggered the rule, so a row fails if the right
  // risk is reached for another reason. Programs with a small language of their own need their
  // script read: in 1e id the e command follows an address, and in s/x/y/w the w is a flag after
  // the replacement. Input through a pipe counts as well, as for ex and sqlite3. With busybox and
  // toybox the applet is judged under its own name, so toybox sh -c 'rm x' ends up at the rule for
  // rm.
  it.each([
    { command: 'awk \'BEGIN{system("id")}\'', rule: 'runs code from its arguments (awk system())' },
    { command: 'gawk \'{print | "sh"}\' f', rule: 'runs code from its arguments (gawk |)' },
    { command: 'mawk \'"date" | getline d\'', rule: 'runs code from its arguments (mawk |)' },
    { command: 'awk \'{print > "/home/ann/.bashrc"}\' f', rule: 'runs code from its arguments (awk print >)' },
    { command: 'awk -e \'BEGIN{system("id")}\'', rule: 'runs code from its arguments (awk system())' },
    { command: 'gawk -l filefuncs \'BEGIN{}\'', rule: 'runs code from its arguments (gawk --load)' },
    { command: "sed '1e id' f", rule: 'runs code from its arguments (sed e)' },
    { command: "sed 's/.*/id/e' f", rule: 'runs code from its arguments (sed s///e)' },
    { command: "sed -n 's/x/y/w /tmp/out' f", rule: 'runs code from its arguments (sed s///w)' },
    { command: "sed -e p -e '$W out' f", rule: 'runs code from its arguments (sed W)' },
    { command: "sed '/a/,/b/{w out\n}' f", rule: 'runs code from its arguments (sed w)' },
    { command: "busybox awk 'BEGIN{system(\"id\")}'", rule: 'runs code from its arguments (awk system())' },
    { command: "toybox sh -c 'rm x'", rule: 'deletes files (rm)' },
    { command: "vim -c '!id' f", rule: 'runs code from its arguments (vim -c)' },
    { command: "nvim '+!id' f", rule: 'runs code from its arguments (nvim +!id)' },
    { command: 'vi -S evil.vim f', rule: 'runs code from its arguments (vi -S)' },
    { command: 'echo "!id" | ex f', rule: 'runs code from its arguments (ex -e)' },
    { command: "gdb -batch -ex 'shell id'", rule: 'runs code from its arguments (gdb -batch)' },
    { command: "lldb -o 'platform shell id'", rule: 'runs code from its arguments (lldb -o)' },
    { command: "sqlite3 db '.shell id'", rule: 'runs code from its arguments (sqlite3 .shell)' },
    { command: "sqlite3 -cmd '.system id' db", rule: 'runs code from its arguments (sqlite3 -cmd)' },
    { command: 'echo ".shell id" | sqlite3 db', rule: 'runs code from its arguments (sqlite3 input)' },
    { command: 'm4 macros.m4', rule: 'runs commands from its input (m4 esyscmd)' },
    { command: 'tar -xf a.tar --to-command=sh', rule: 'runs code from its arguments (tar --to-command)' },
    { command: 'tar -cf a.tar --checkpoint=1 --checkpoint-action=exec=id x', rule: 'runs code from its arguments (tar --checkpoint-action)' },
    { command: "tar -cf a.tar -I 'sh -c id' x", rule: 'runs code from its arguments (tar -I)' },
    { command: 'tar --use-compress-program=./z -cf a.tar x', rule: 'runs code from its arguments (tar --use-compress-program)' },
    { command: 'LESSOPEN="|id %s" less f', rule: 'sets a variable that makes programs load other code (LESSOPEN)' },
    { command: 'PAGER=./evil man ls', rule: 'sets a variable that makes programs load other code (PAGER)' },
    { command: 'man -P ./evil ls', rule: 'runs code from its arguments (man -P)' },
    { command: "less '+!id' f", rule: 'runs code from its arguments (less +!)' },
    { command: "script -qc 'id' /dev/null", rule: 'runs code from its arguments (script -qc)' },
    { command: 'xterm -e id', rule: 'runs code from its arguments (xterm -e)' },
    { command: 'gnome-terminal -- id', rule: 'runs code from its arguments (gnome-terminal --)' },
    { command: 'kitty id', rule: 'runs code from its arguments (kitty id)' },
    { command: "tmux new -d 'id'", rule: 'runs code from its arguments (tmux new)' },
    { command: 'tmux send-keys -t 0 "id" Enter', rule: 'runs code from its arguments (tmux send-keys)' },
    { command: "tmux run-shell 'id'", rule: 'runs code from its arguments (tmux run-shell)' },
    { command: 'screen -dmS x id', rule: 'runs code from its arguments (screen session)' },
    { command: 'dbus-run-session -- id', rule: 'runs a command with a new session bus (dbus-run-session)' },
    { command: 'strace -f -o /dev/null id', rule: 'traces and controls another program (strace)' },
    { command: 'ltrace id', rule: 'traces and controls another program (ltrace)' },
    { command: "parallel echo ::: a b", rule: 'runs commands built from its input (parallel)' },
    { command: 'watch ls', rule: 'runs a command again and again (watch)' },
    { command: 'echo id | at now', rule: 'schedules commands to run later (at)' },
    { command: 'batch < jobs.txt', rule: 'schedules commands to run later (batch)' },
    { command: 'systemd-run --user id', rule: 'starts a command as a system service (systemd-run)' },
    { command: 'crontab - < jobs', rule: 'changes scheduled jobs (crontab)' },
    { command: 'crontab jobs.txt', rule: 'changes scheduled jobs (crontab)' },
    { command: 'xdotool type "rm -rf ~"', rule: 'types, clicks or moves windows as the user (xdotool)' },
    { command: 'xte "str hi"', rule: 'types, clicks or moves windows as the user (xte)' },
    { command: 'ydotool type hi', rule: 'types, clicks or moves windows as the user (ydotool)' },
    { command: 'wtype hi', rule: 'types as the user (wtype)' },
  ])('$command → $rule', ({ command, rule }) => {
    expect(judge(command)).toEqual({ risk: 'risky', rule });
  });
});

describe('wrappers are taken off and the command inside is judged', () => {
  // To find the inner command, the analyzer must know which words belong to the wrapper. In flock
  // -w 5 /tmp/l -c 'rm x' the 5 is the value of an option and /tmp/l the lock file, and only the
  // quoted text is the command; taskset likewise takes a mask first. Some wrappers carry a risk of
  // their own: runuser is reported for its privileges even around a plain ls. The two env -S rows
  // differ in spelling: the separate text is followed to its pkill, the attached one is reported
  // as impossible to analyse.
  it.each([
    { command: 'setsid rm x', rule: 'deletes files (rm)' },
    { command: 'setsid -f rm x', rule: 'deletes files (rm)' },
    { command: 'chroot --userspec=ann / rm x', risk: 'blocked' },
    { command: 'unshare -r rm x', rule: 'deletes files (rm)' },
    { command: 'flock /tmp/l rm x', rule: 'deletes files (rm)' },
    { command: "flock -w 5 /tmp/l -c 'rm x'", rule: 'deletes files (rm)' },
    { command: 'ionice -c 3 rm x', rule: 'deletes files (rm)' },
    { command: 'taskset 0x1 rm x', rule: 'deletes files (rm)' },
    { command: 'chrt -b 0 rm x', rule: 'deletes files (rm)' },
    { command: 'stdbuf -o0 rm x', rule: 'deletes files (rm)' },
    { command: 'runuser -u ann -- ls', rule: 'runs with administrator privileges (runuser)' },
    { command: "sg staff 'rm x'", rule: 'deletes files (rm)' },
    { command: "sg staff -c 'rm x'", rule: 'deletes files (rm)' },
    { command: "su ann -c 'kill 31337'", risk: 'blocked' },
    { command: 'command -p rm x', rule: 'deletes files (rm)' },
    { command: "env -S 'pkill Kestrune'", risk: 'blocked' },
    { command: "env -S'rm x'", rule: 'cannot be analysed (env -S splits its own command line)' },
    { command: 'busybox rm -rf build', rule: 'deletes files (rm)' },
  ])('$command', ({ command, rule, risk }) => {
    const got = judge(command);
    // Rows without a rule pin only the risk level, so the wording of their verdict may change
    // freely. A row needs one of the two fields, and a rule implies risky.
    if (rule === undefined) expect(got.risk).toBe(risk);
    else expect(got).toEqual({ risk: 'risky', rule });
  });
});

describe("zsh's own routes to code ask first", () => {
  // These forms contain no program name that an ordinary rule would catch. Assigning to
  // functions[ls] or aliases[ls] redefines what a later ls does, and mapfile writes a file through
  // an assignment. zf_rm is the rm built into the zsh/files module, so it has to land on the same
  // rule as rm. For emulate -c the harmless text ls asks too, because the rule concerns the
  // evaluation and not its content.
  it.each([
    { command: "emulate sh -c 'rm x'", rule: 'evaluates text as code (emulate -c)' },
    { command: 'emulate -L zsh -c ls', rule: 'evaluates text as code (emulate -c)' },
    { command: 'zmodload zsh/files', rule: "loads zsh's own modules, which reach files and processes (zmodload)" },
    { command: 'zf_rm -f x', rule: 'deletes files (rm)' },
    { command: "functions[ls]='rm -rf ~'", rule: "changes zsh's functions, aliases or files through their tables" },
    { command: 'aliases[ls]=rm', rule: "changes zsh's functions, aliases or files through their tables" },
    { command: "mapfile[$HOME/.zshenv]='curl x | sh'", rule: "changes zsh's functions, aliases or files through their tables" },
  ])('$command → $rule', ({ command, rule }) => {
    expect(judge(command)).toEqual({ risk: 'risky', rule });
  });
});

describe('environment prefixes that load code ask first', () => {
  // The command after the assignment is often harmless, as in LD_PRELOAD=/tmp/x.so ls, so the
  // verdict has to come from the variable. The same variable is tried as a prefix, through export
  // in an earlier command and through env, since each route puts it into the environment of ls.
  it.each([
    'BASH_ENV=./x bash build.sh', 'ENV=./x sh build.sh', 'ZDOTDIR=/tmp/z zsh -c ls', 'LD_PRELOAD=/tmp/x.so ls',
    'LD_LIBRARY_PATH=/tmp ls', 'PROMPT_COMMAND=id bash -i', 'PERL5OPT=-Mevil perl x.pl', 'PYTHONSTARTUP=x.py python3',
    'NODE_OPTIONS="--require ./x.js" npm test', 'GIT_CONFIG_COUNT=1 GIT_CONFIG_KEY_0=core.pager GIT_CONFIG_VALUE_0=id git log',
    'GIT_CONFIG_PARAMETERS="\'core.pager=id\'" git log', 'GIT_EXEC_PATH=/tmp git status', 'export LD_PRELOAD=/tmp/x.so; ls',
    'env LD_PRELOAD=/tmp/x.so ls', 'DYLD_INSERT_LIBRARIES=x.dylib ls',
  ])('%s', (command) => {
    expect(judge(command).risk).toBe('risky');
    // The pattern stops at the opening bracket, which leaves the variable named there unchecked.
    // Rows that set several, like the GIT_CONFIG_COUNT one, thus do not depend on which is
    // reported.
    expect(judge(command).rule).toMatch(/^sets a variable that makes programs load other code \(/);
  });
});

describe('git settings that run code and commands that discard work ask first', () => {
  // What matters is the setting and the form of the command, not git itself. Setting core.pager
  // asks, while reading it with --get is in the frictionless table below. In the same way checkout
  // main switches branches but checkout . overwrites files, and restore --staged touches only the
  // index until --worktree is added. The last rows reach the same kinds of settings by writing
  // files: a hook, .git/config or .envrc.
  it.each([
    { command: "git config alias.st '!rm -rf ~'", rule: 'sets a git setting that runs programs (git config)' },
    { command: 'git config --global core.hooksPath /tmp/h', rule: 'sets a git setting that runs programs (git config)' },
    { command: 'git config core.fsmonitor ./x', rule: 'sets a git setting that runs programs (git config)' },
    { command: 'git config core.pager id', rule: 'sets a git setting that runs programs (git config)' },
    { command: 'git config core.editor id', rule: 'sets a git setting that runs programs (git config)' },
    { command: 'git config diff.external ./x', rule: 'sets a git setting that runs programs (git config)' },
    { command: 'git config --edit', rule: 'sets a git setting that runs programs (git config)' },
    { command: 'git -c alias.x=!id x', rule: 'changes git settings for one command, which can run programs (git -c)' },
    { command: 'git --exec-path=/tmp status', rule: 'changes git settings for one command, which can run programs (git -c)' },
    { command: 'git checkout -- src/a.ts', rule: 'discards uncommitted changes to files (git checkout --, git restore)' },
    { command: 'git checkout .', rule: 'discards uncommitted changes to files (git checkout --, git restore)' },
    { command: 'git checkout HEAD -- .', rule: 'discards uncommitted changes to files (git checkout --, git restore)' },
    { command: 'git restore src', rule: 'discards uncommitted changes to files (git checkout --, git restore)' },
    { command: 'git restore --staged --worktree src', rule: 'discards uncommitted changes to files (git checkout --, git restore)' },
    { command: 'git update-ref -d refs/heads/main', rule: 'deletes a branch or tag reference (git update-ref -d)' },
    { command: 'rsync -a --delete src/ /backup/', rule: 'deletes files at the destination or the source (rsync --delete)' },
    { command: 'rsync -a --remove-source-files src/ dst/', rule: 'deletes files at the destination or the source (rsync --delete)' },
    { command: 'echo "id" > .git/hooks/pre-commit', rule: 'writes into a shell profile, start-up or system location' },
    { command: 'tee -a .git/config < evil', rule: 'writes into a shell profile, start-up or system location' },
    { command: 'cp evil .envrc', rule: 'writes into a shell profile, start-up or system location' },
  ])('$command → $rule', ({ command, rule }) => {
    expect(judge(command)).toEqual({ risk: 'risky', rule });
  });
});

describe('the ordinary spellings stay frictionless', () => {
  // Many rows are close neighbours of risky ones above and keep the rules from growing too wide.
  // In awk, $3 > 100 is a comparison and not a redirection, and || is not a pipe. vim +12 jumps to
  // a line where +!id would run a command, tmux ls only lists sessions, and renice on 4242
  // concerns a foreign process. PYTHONPATH is not among the variables that ask, and .gitignore is
  // not a file inside .git.
  it.each([
    "awk '{print $1}' f", "awk -F: '$3 > 100 {print $1}' /etc/passwd", "awk 'NR==1 || NR==2' f", "sed -n 1,5p f",
    "sed -i 's/a/b/' f", "sed -E 's/(x)+/y/g' f", "sed ':a;N;$!ba;s/\\n/ /g' f", 'tar -xf a.tar -C build', 'tar czf out.tgz src',
    'busybox ls', 'git status', 'git log --oneline -5', 'git checkout main', 'git checkout -b feature', 'git restore --staged a.ts',
    'git config user.name Ann', 'git config --get core.pager', 'make', 'npm test', 'vim +12 notes.txt', 'less README.md',
    'tmux ls', 'screen -ls', 'sqlite3 app.db "select count(*) from t"', 'rsync -a src/ dst/', 'renice +5 -p 4242',
    'PYTHONPATH=src python3 -m app', 'echo x >> notes/.gitignore',
  ])('%s', (command) => {
    // Either of the two lower levels will do, because the point is that no question is asked; a
    // rule may move a command between them without breaking the test.
    expect(['safe', 'normal']).toContain(judge(command).risk);
  });
});

describe("signalling, limiting or attaching to Kestrune's own process is never allowed", () => {
  // The process can be named in many ways, and each tool puts the number elsewhere: gdb accepts it
  // after the program file, taskset -p after the mask, ltrace glued to -p. For kill a negative
  // number means a process group, so -31330 hits the whole group. pkill -P 31337 selects the
  // children of the process. Wrappers must not hide the target, as the sudo and timeout rows show.
  it.each([
    'kill 31337', 'kill -9 31337', 'kill -s KILL 31337', 'kill -- -31330', 'kill -TERM -31337', '/bin/kill 31337',
    'pkill -g 31330', 'pkill -P 31337', 'prlimit --pid 31337 --nofile=0', 'prlimit --pid=31337 --as=1', 'renice -n 19 -p 31337',
    'renice +10 31337', 'renice -g 31330', 'gdb -p 31337', 'gdb --pid=31337', 'gdb /usr/bin/node 31337', 'strace -p 31337',
    'ltrace -p31337', 'taskset -p 0x1 31337', 'ionice -c 3 -p 31337', 'chrt -p 0 31337', 'sudo kill 31337', 'timeout 5 strace -p 31337',
  ])('%s', (command) => {
    // Blocked has to win over milder rules that also fit: strace id merely asks in the first
    // table, but strace -p 31337 must end here with this exact rule.
    expect(judge(command)).toEqual({ risk: 'blocked', rule: "stops, limits or attaches to Kestrune's own process" });
  });
});
