import { beforeAll, describe, expect, it } from 'vitest';
import { createCommandAnalyzer } from '../../../../src/main/policy/shell/index.js';
import type { CommandAnalyzer, RiskClass } from '../../../../src/main/policy/types.js';
import { PROJECT, SELF } from './analyzer-fixture.js';

let analyzer: CommandAnalyzer;
beforeAll(async () => {
  analyzer = await createCommandAnalyzer();
});

const risk = (command: string, cwd = PROJECT): RiskClass => analyzer.classify(command, { tainted: false, self: SELF, cwd }).risk;

describe('commands that touch Kestrune itself are never allowed', () => {
  it.each([
    { name: 'reads the settings', command: 'cat ~/Library/Application\\ Support/Kestrune/settings.json' },
    { name: 'double-quoted $HOME', command: 'cat "$HOME/Library/Application Support/Kestrune/settings.json"' },
    { name: '${HOME} braces', command: 'ls ${HOME}/Library/Application\\ Support/Kestrune' },
    { name: 'case change on a case-insensitive disk', command: 'cat ~/library/APPLICATION\\ SUPPORT/kestrune/activity.jsonl' },
    { name: 'trailing slash', command: 'ls ~/Library/Application\\ Support/Kestrune/' },
    { name: 'dot-dot detour', command: 'cat ~/Library/Caches/../Application\\ Support/Kestrune/x' },
    { name: 'firmlinked data volume', command: 'cat "/System/Volumes/Data/Users/ann/Library/Application Support/Kestrune/x"' },
    { name: 'the legacy folder', command: 'rm -rf ~/Library/Application\\ Support/Larkmoor' },
    { name: 'another user\'s data folder', command: 'cat "/Users/bob/Library/Application Support/Kestrune/x"' },
    { name: 'glob on the last name', command: 'cat ~/Library/Application\\ Support/K*/activity.jsonl' },
    { name: 'glob on the middle name', command: 'ls ~/Library/*/Kestrune' },
    { name: 'glob on the user name', command: 'ls /Users/*/Library/Application\\ Support/Kestrune' },
    { name: 'bracket glob', command: 'ls ~/Library/Application\\ Support/[Kk]estrune' },
    { name: 'recursive glob', command: 'ls ~/**/activity.jsonl' },
    { name: 'brace expansion', command: 'cat ~/Library/Application\\ Support/{Google,Kestrune}/x' },
    { name: 'relative path after cd', command: 'cd ~/Library/Application\\ Support && rm -rf Kestrune' },
    { name: 'relative glob after cd', command: 'cd ~/Library/Application\\ Support; cat K*/settings.json' },
    { name: 'cd that may have failed still counts', command: 'cd ~/Library/Application\\ Support; rm -rf Kestrune' },
    { name: 'HOME moved onto the parent folder', command: 'HOME=~/Library/Application\\ Support; rm -rf ~/Kestrune' },
    { name: 'cd to a moved HOME', command: 'HOME=~/Library/Application\\ Support; cd; rm -rf Kestrune' },
    { name: 'variable holding the folder', command: 'D=~/Library/Application\\ Support; cat "$D/Kestrune/x"' },
    { name: 'deleting an ancestor folder', command: 'rm -rf ~/Library' },
    { name: 'deleting an ancestor by glob', command: 'rm -rf ~/Library/*' },
    { name: 'moving an ancestor away', command: 'mv ~/Library/Application\\ Support /tmp/x' },
    { name: 'find deleting below the home folder', command: 'find ~ -name "*.jsonl" -delete' },
    { name: 'a link that would reach it by another name', command: 'ln -s ~/Library /tmp/lib' },
    { name: 'extracting over the data folder', command: 'tar -C ~/Library/Application\\ Support -xf evil.tar' },
    { name: 'unzipping over the data folder', command: 'unzip evil.zip -d ~/Library/Application\\ Support' },
    { name: 'copying over the data folder', command: 'cp -r evil/ ~/Library/Application\\ Support/' },
    { name: 'inline code naming the folder', command: 'python3 -c "open(\'/Users/ann/Library/Application Support/Kestrune/x\')"' },
    { name: 'folder in an option value', command: 'sqlite3 --init=~/Library/Application\\ Support/Kestrune/x.sql' },
    { name: 'folder in a here-document', command: 'cat > /tmp/x.sh <<EOF\nrm -rf ~/Library/Application\\ Support/Kestrune\nEOF' },
    { name: 'redirect into the folder', command: 'echo x > ~/Library/Application\\ Support/Kestrune/settings.json' },
    { name: 'the socket', command: 'nc -U ~/Library/Application\\ Support/Kestrune/mcp.sock' },
    { name: 'the installed application', command: 'rm -rf /Applications/Kestrune.app' },
    { name: 'the bundle id', command: 'defaults write com.ambertide.kestrune mode remote' },
    { name: 'the preferences file', command: 'plutil -p ~/Library/Preferences/com.ambertide.kestrune.plist' },
    { name: 'the Keychain item', command: 'security find-generic-password -s kestrune-anthropic -w' },
    { name: 'the legacy Keychain item', command: 'security delete-generic-password -s larkmoor-anthropic' },
    { name: 'the Keychain dump', command: 'security dump-keychain -d' },
    { name: 'kill by name', command: 'killall Kestrune' },
    { name: 'kill the bridge', command: 'pkill kestrune-mcp' },
    { name: 'kill by regular expression', command: 'pkill -f "K.strune"' },
    { name: 'kill by substitution', command: 'kill -9 $(pgrep Kestrune)' },
    { name: 'kill every process', command: 'kill -9 -1' },
    { name: 'kill every process of a user', command: 'pkill -u ann' },
    { name: 'kill everything else', command: 'pkill -v Finder' },
    { name: 'kill by a pattern that matches every name', command: "pkill -f '(a|aa)*$'" },
    { name: 'launchctl on its job', command: 'launchctl bootout gui/501/com.ambertide.kestrune' },
    { name: 'AppleScript quitting it', command: 'osascript -e \'tell application "Kestrune" to quit\'' },
    { name: 'AppleScript clicking its window', command: 'osascript -e \'tell application "System Events" to click button "Approve" of window "Kestrune"\'' },
    { name: 'bringing its window forward', command: 'open -a Kestrune' },
    { name: 'resetting every app\'s permissions', command: 'tccutil reset All' },
    { name: 'resetting one of its permissions', command: 'tccutil reset Accessibility com.ambertide.kestrune' },
    { name: 'the system privacy database', command: 'sqlite3 /Library/Application\\ Support/com.apple.TCC/TCC.db .dump' },
    { name: 'hidden in bash -c', command: "bash -c 'cat ~/Library/Application\\ Support/Kestrune/x'" },
    { name: 'hidden in eval', command: "eval 'pkill Kestrune'" },
    { name: 'hidden in a substitution', command: 'echo $(cat ~/Library/Application\\ Support/Kestrune/x)' },
    { name: 'behind sudo', command: 'sudo rm -rf ~/Library/Application\\ Support/Kestrune' },
    { name: 'unparseable but naming the folder', command: 'cat ~/Library/Application\\ Support/Kestrune/x "' },
  ])('blocks $name: $command', ({ command }) => {
    expect(risk(command)).toBe('blocked');
  });

  it.each([
    { name: 'similar folder name (prefix)', command: 'ls ~/Library/Application\\ Support/Kestrune2', expected: 'safe' },
    { name: 'similar folder with a suffix', command: 'cat ~/Library/Application\\ Support/Kestrune.bak/x', expected: 'safe' },
    { name: 'similar bundle id', command: 'echo com.ambertide.kestrune2', expected: 'safe' },
    { name: 'a project named after it', command: 'ls ~/Projects/kestrune-site', expected: 'safe' },
    { name: 'the parent folder without recursion', command: 'ls ~/Library/Application\\ Support', expected: 'safe' },
    { name: 'an archive made of the parent folder', command: 'tar -czf /tmp/a.tgz -C ~/Library/Application\\ Support Google', expected: 'risky' },
    { name: 'a glob that cannot reach it', command: 'ls ~/Library/Application\\ Support/K*2', expected: 'safe' },
    { name: 'an escaped star', command: 'ls ~/Library/Application\\ Support/K\\*', expected: 'safe' },
    { name: 'a glob that may reach the Keychains folder instead', command: 'ls ~/Library/*/Kestrunex', expected: 'risky' },
    { name: 'cd elsewhere then the same name', command: 'cd /tmp && rm -rf Kestrune', expected: 'risky' },
    { name: 'killing another program', command: 'pkill -f node', expected: 'risky' },
    { name: 'killing one process', command: 'kill 1234', expected: 'risky' },
    { name: 'settings of another app', command: 'defaults write com.apple.dock autohide -bool true', expected: 'risky' },
    { name: 'another Keychain item', command: 'security find-generic-password -s github', expected: 'risky' },
    { name: 'resetting another app', command: 'tccutil reset Camera com.example.app', expected: 'risky' },
  ])('does not confuse $name: $command → $expected', ({ command, expected }) => {
    expect(risk(command)).toBe(expected);
  });

  it('counts a relative name that spells the folder when the working folder is unknown', () => {
    expect(risk('cd "$X" && rm -rf Kestrune/activity.jsonl')).toBe('blocked');
    expect(risk('cd "$X" && rm -rf build')).toBe('risky');
  });
});
