// Finds installed applications by their desktop entries and turns an entry's Exec line into an argument list.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';

/** An installed application: its desktop file id, its name and the program with arguments that starts it. */
export interface DesktopApp {
  id: string;
  name: string;
  argv: string[];
}

/** The folders that hold desktop entries, most important first. */
export function applicationDirs(env: NodeJS.ProcessEnv): string[] {
  const home = env.HOME ?? '';
  const dataHome = env.XDG_DATA_HOME !== undefined && env.XDG_DATA_HOME !== '' ? env.XDG_DATA_HOME : path.join(home, '.local/share');
  const dataDirs = env.XDG_DATA_DIRS !== undefined && env.XDG_DATA_DIRS !== '' ? env.XDG_DATA_DIRS : '/usr/local/share:/usr/share';
  return [dataHome, ...dataDirs.split(':')].filter((d) => path.isAbsolute(d)).map((d) => path.join(d, 'applications'));
}

/** The keys of the [Desktop Entry] group, values unescaped. */
export function desktopEntryFields(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  let inEntry = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      inEntry = line === '[Desktop Entry]';
    } else if (inEntry && line !== '' && !line.startsWith('#')) {
      const eq = line.indexOf('=');
      if (eq > 0 && !fields.has(line.slice(0, eq).trim())) {
        const value = line.slice(eq + 1).trim().replace(/\\([sntr\\])/g, (_, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r' })[c] ?? '\\');
        fields.set(line.slice(0, eq).trim(), value);
      }
    }
  }
  return fields;
}

/** Splits an Exec value into arguments: double quotes group, field codes (%f, %u, …) drop out, %% is a percent sign. */
export function execArgv(exec: string): string[] {
  const args: string[] = [];
  let current = '';
  let quoted = false;
  let started = false;
  for (let i = 0; i < exec.length; i++) {
    const c = exec.charAt(i);
    if (quoted && c === '\\' && i + 1 < exec.length) {
      current += exec.charAt(++i);
    } else if (c === '"') {
      quoted = !quoted;
      started = true;
    } else if (!quoted && (c === ' ' || c === '\t')) {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += c;
      started = true;
    }
  }
  if (started) args.push(current);
  return args
    .filter((a) => !/^%[fFuUdDnNickvm]$/.test(a))
    .map((a) => a.replace(/%([%fFuUdDnNickvm])/g, (_, c: string) => (c === '%' ? '%' : '')));
}

/** The first visible application whose desktop file id or name equals `name` (ignoring letter case), or undefined. */
export async function findDesktopApp(name: string, dirs: readonly string[]): Promise<DesktopApp | undefined> {
  const wanted = name.toLowerCase();
  for (const dir of dirs) {
    let files: string[];
    try {
      files = (await readdir(dir)).filter((f) => f.endsWith('.desktop')).sort();
    } catch {
      continue;
    }
    for (const file of files) {
      const id = file.slice(0, -'.desktop'.length);
      let fields: Map<string, string>;
      try {
        fields = desktopEntryFields(await readFile(path.join(dir, file), 'utf8'));
      } catch {
        continue;
      }
      const appName = fields.get('Name') ?? '';
      const exec = fields.get('Exec');
      if (fields.get('Type') !== 'Application' || fields.get('Hidden') === 'true' || exec === undefined) continue;
      if (id.toLowerCase() !== wanted && appName.toLowerCase() !== wanted) continue;
      const argv = execArgv(exec);
      if (argv.length > 0) return { id, name: appName, argv };
    }
  }
  return undefined;
}
