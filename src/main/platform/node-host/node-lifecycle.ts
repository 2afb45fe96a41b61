// The application life of the Node host: the lock, second starts, signals, the two quit phases, relaunch.

import { spawn } from 'node:child_process';
import type { AppLifecycle } from '../platform.js';
import { takeInstanceLock, type HeldLock } from './instance-lock.js';

/** The signals that end the application like its Quit item. */
export const QUIT_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
/** The source of a quit through the Quit path. */
export const QUIT_SOURCE = 'quit';

/** What the lifecycle is built with. */
export interface NodeLifecycleDeps {
  /** The lock socket in the data folder. */
  lockPath: string;
  /** Ends the process; `process.exit` unless given (tests end nothing). */
  exit?: (code: number) => void;
  /** The command that starts this application again. */
  relaunchCommand?: { file: string; args: readonly string[]; env: NodeJS.ProcessEnv };
}

/** Ready at once, one instance per user, quit on Quit and on the termination signals. */
export class NodeLifecycle implements AppLifecycle {
  private readonly deps: NodeLifecycleDeps;
  private readonly secondStart: ((args: readonly string[]) => void)[] = [];
  private readonly activate: (() => void)[] = [];
  private readonly beforeQuit: ((source: string) => void)[] = [];
  private readonly willQuit: (() => void)[] = [];
  private lock: HeldLock | undefined;
  private quitting = false;
  private signalHandlers: [NodeJS.Signals, () => void][] = [];

  constructor(deps: NodeLifecycleDeps) {
    this.deps = deps;
  }

  /** The lines the running instance answered this start with, when another instance held the lock. */
  handedBack: readonly string[] = [];

  /** The lines a later start prints in its own terminal; none unless a host has some. */
  protected replyToSecondStart(_args: readonly string[]): Promise<readonly string[]> | undefined {
    return undefined;
  }

  /** The lock socket's path. */
  get lockPath(): string {
    return this.deps.lockPath;
  }

  async requestSingleInstanceLock(args: readonly string[]): Promise<boolean> {
    const outcome = await takeInstanceLock({
      path: this.deps.lockPath,
      args,
      onSecondInstance: (later) => {
        const reply = this.replyToSecondStart(later);
        for (const listener of this.secondStart) listener(later);
        return reply;
      },
    });
    if (outcome.held) this.lock = outcome.lock;
    else this.handedBack = [...(outcome.reply ?? [])];
    return outcome.held;
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  onSecondInstance(listener: (args: readonly string[]) => void): void {
    this.secondStart.push(listener);
  }

  onActivate(listener: () => void): void {
    this.activate.push(listener);
  }

  onBeforeQuit(listener: (source: string) => void): void {
    this.beforeQuit.push(listener);
  }

  onWillQuit(listener: () => void): void {
    this.willQuit.push(listener);
  }

  /** Quits on SIGINT, SIGTERM and SIGHUP from now on. */
  listenForSignals(): void {
    for (const signal of QUIT_SIGNALS) {
      const handler = (): void => { this.end(signal, false); };
      process.on(signal, handler);
      this.signalHandlers.push([signal, handler]);
    }
  }

  quit(): void {
    this.end(QUIT_SOURCE, false);
  }

  relaunch(): void {
    this.end(QUIT_SOURCE, true);
  }

  private end(source: string, again: boolean): void {
    if (this.quitting) return;
    this.quitting = true;
    for (const listener of this.beforeQuit) listener(source);
    for (const listener of this.willQuit) listener();
    for (const [signal, handler] of this.signalHandlers) process.off(signal, handler);
    this.signalHandlers = [];
    const lock = this.lock;
    this.lock = undefined;
    // The lock goes first, so that a relaunched instance does not hand over to this one.
    void (lock?.close() ?? Promise.resolve()).then(() => {
      if (again) this.startAgain();
      (this.deps.exit ?? process.exit)(0);
    });
  }

  private startAgain(): void {
    const command = this.deps.relaunchCommand;
    if (command === undefined) return;
    // The new instance is meant to outlive this one: detached, no time limit.
    const child = spawn(command.file, [...command.args], { detached: true, stdio: 'inherit', env: command.env });
    child.on('error', () => undefined);
    child.unref();
  }
}
