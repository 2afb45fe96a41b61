import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, copyFile, mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { programNamesOf } from '../../../../src/main/platform/node-host/window-program.js';

let dir: string;
/** The file name of the shell that runs scripts, such as "dash". */
let shell: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'kestrune-program-'));
  shell = path.basename(await realpath('/bin/sh'));
  // A terminal's server with a name longer than the kernel keeps, and a terminal written as a script.
  await copyFile('/bin/sleep', path.join(dir, 'gnome-terminal-server'));
  await chmod(path.join(dir, 'gnome-terminal-server'), 0o755);
  await writeFile(path.join(dir, 'terminator-sh'), '#!/bin/sh\n/bin/sleep 30\n', { mode: 0o755 });
});

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Starts a program and waits until it has replaced the forked copy of this process (its process name says so). */
async function started(file: string, expectedName: string): Promise<number> {
  const child = spawn(file, ['30'], { stdio: 'ignore' });
  children.push(child);
  const pid = child.pid!;
  for (let i = 0; i < 200; i++) {
    if ((await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '')).trim() === expectedName) return pid;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`${file} did not start`);
}

it.each([
  { program: 'an ordinary executable', file: () => '/bin/sleep', comm: 'sleep', expected: () => ['sleep'] },
  { program: 'an executable whose process name the kernel cut short', file: () => path.join(dir, 'gnome-terminal-server'), comm: 'gnome-terminal-', expected: () => ['gnome-terminal-server'] },
  { program: 'a script run by its interpreter', file: () => path.join(dir, 'terminator-sh'), comm: 'terminator-sh', expected: () => [shell, 'terminator-sh'] },
])('names $program by its executable and process name', async ({ file, comm, expected }) => {
  const pid = await started(file(), comm);
  expect(await programNamesOf(pid)).toEqual(expected());
});

it.each([0, -1, 1.5, 2 ** 30])('knows no program for the process id %s', async (pid) => {
  expect(await programNamesOf(pid)).toEqual([]);
});
