// Looks at process groups through /proc: which members still run, and when the group is gone; ends test children.
import type { ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';

/** One process of a group: its id, state letter and command name. */
export interface GroupMember {
  pid: number;
  state: string;
  name: string;
}

/** The members of the process group that have not exited (zombies waiting to be reaped left out). */
export async function liveGroupMembers(pgid: number): Promise<GroupMember[]> {
  const members: GroupMember[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = await readFile(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (comm) state ppid pgrp …"; the command name may itself hold blanks and parentheses.
    const close = stat.lastIndexOf(')');
    const fields = stat.slice(close + 2).split(' ');
    if (Number(fields[2]) !== pgid || fields[0] === 'Z') continue;
    members.push({ pid: Number(name), state: fields[0] ?? '', name: stat.slice(stat.indexOf('(') + 1, close) });
  }
  return members;
}

/** Whether no process of the group exists any more (`kill(-pgid, 0)` fails), waiting up to `withinMs` for zombies to be reaped. */
export async function groupIsGone(pgid: number, withinMs = 10_000): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    try {
      process.kill(-pgid, 0);
    } catch {
      return true;
    }
    if (Date.now() > deadline) return false;
    await sleep(20);
  }
}

/** Kills each child that is still running and waits until every one has ended. */
export async function killChildren(children: readonly ChildProcess[]): Promise<void> {
  await Promise.all(children.map((child) => new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => { resolve(); });
    child.kill('SIGKILL');
  })));
}
