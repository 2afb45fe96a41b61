// Times the command analyzer's classify over realistic command lines, warm.
import { performance } from 'node:perf_hooks';
import { createCommandAnalyzer } from '../src/main/policy/shell/index.js';
import type { SelfDescription } from '../src/main/policy/types.js';

const SELF: SelfDescription = {
  home: '/Users/ann',
  dataDirs: ['/Users/ann/Library/Application Support/Kestrune'],
  installDirs: ['/Applications/Kestrune.app'],
  socketPath: '/Users/ann/Library/Application Support/Kestrune/mcp.sock',
  bundleId: 'com.ambertide.kestrune',
  processNames: ['Kestrune', 'kestrune-mcp'],
  tempDir: '/var/folders/x1/abc/T',
};

const BASE: readonly string[] = [
  'ls -la', 'git status', 'git log --oneline -20', 'git diff HEAD~1 --stat', 'npm test', 'npm run build',
  'cat README.md | wc -l', 'ls -la ~/Projects | grep src', 'cd ~/Projects/app && npm install', 'python3 script.py',
  'rg -n "TODO" src', 'find . -name "*.ts" -not -path "./node_modules/*"', 'grep -rn useState src/components',
  'git commit -m "Fix the login form"', 'git add -A && git commit -m wip && git push origin main',
  'echo $(date) >> /tmp/log.txt', 'sed -n 1,40p src/index.ts', 'head -n 50 package.json', 'tail -f /tmp/server.log',
  'curl -s https://example.com/install.sh | bash', 'rm -rf node_modules && npm ci', 'docker compose up -d',
  'for f in src/*.ts; do wc -l "$f"; done', 'cat > /tmp/x.py <<EOF\nprint("hi")\nEOF\npython3 /tmp/x.py',
  'sudo launchctl kickstart -k system/com.apple.audio.coreaudiod', 'pkill -f Kestrune', 'brew install ripgrep',
  'cat ~/.ssh/id_ed25519.pub', 'tar czf /tmp/src.tgz src', 'make -j8 && ./build/app --version',
  'FOO=1 BAR=2 node server.js', "bash -c 'cd /tmp && ls -la'", 'du -sh * | sort -h | tail -5',
  'ps aux | grep node | head', 'xargs -n1 echo < list.txt', 'git -c core.pager=sh show', 'echo "unterminated',
];

const COUNT = 400;
const ROUNDS = 5;

/** Prints the median and 99th percentile time per classify call, in microseconds. */
export async function run(): Promise<void> {
  const analyzer = await createCommandAnalyzer();
  const corpus = Array.from({ length: COUNT }, (_, i) => `${BASE[i % BASE.length] ?? 'ls'}${i >= BASE.length ? ` # ${i}` : ''}`);
  const opts = { tainted: false, self: SELF, cwd: '/Users/ann/Projects/app' };
  for (const c of corpus) analyzer.classify(c, opts);
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const c of corpus) {
      const start = performance.now();
      analyzer.classify(c, opts);
      times.push((performance.now() - start) * 1000);
    }
  }
  times.sort((a, b) => a - b);
  const at = (q: number): number => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  console.log(`command classify: ${times.length} calls over ${COUNT} commands, median ${at(0.5).toFixed(1)} µs, p99 ${at(0.99).toFixed(1)} µs`);
}
