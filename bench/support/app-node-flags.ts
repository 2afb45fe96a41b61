// The runtime flags `npm start` gives the app's process, read from package.json, so that a benchmark's stand-in for
// the app runs with the same heap settings as the app itself.
import { readFileSync } from 'node:fs';

export function appNodeFlags(): string[] {
  const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { scripts?: { start?: string } };
  const words = (manifest.scripts?.start ?? '').split(/\s+/);
  if (words[0] !== 'node') throw new Error('the start script does not begin with node');
  const flags: string[] = [];
  for (const word of words.slice(1)) {
    if (!word.startsWith('--')) break;
    flags.push(word);
  }
  return flags;
}
