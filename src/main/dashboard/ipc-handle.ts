// The dashboard's request handlers behind one wrapper: own page only, and errors as their redacted text.

import { UNEXPECTED_SENDER, unknownChannel, type IpcChannel, type ResultOf } from '../../common/ipc.js';
import type { DashboardOutcome, DashboardSender } from '../platform/dashboard-host.js';
import { redact } from '../policy/redact.js';
import { errorMessage } from '../../common/error-text.js';

/**
 * One channel's handler: its result, or the completion of its asynchronous work, is the answer, of the channel's type.
 * The payload is whatever the page sent: the handler reads it afresh (`ipc-args.ts`), whatever the page's types say.
 */
export type ChannelHandler<C extends IpcChannel> = (payload: unknown) => ResultOf<C> | Promise<ResultOf<C>>;
/** Registers a channel's handler behind the wrapper. */
export type HandleFn = <C extends IpcChannel>(channel: C, fn: ChannelHandler<C>) => void;

/** What the handlers are registered with. */
export interface IpcHandlersDeps {
  /** True when the sender is the dashboard's own page. */
  isOwnPage: (sender: DashboardSender) => boolean;
}

/** The failure text of an error: its message, or its text form, with every secret masked. */
export function failureText(error: unknown): string {
  // Security: no secret reaches the page through an error.
  return redact(errorMessage(error));
}

type Wrapped = (payload: unknown, sender: DashboardSender) => Promise<DashboardOutcome>;

/** The registered handlers of the dashboard's channels. */
export class IpcHandlers {
  private readonly deps: IpcHandlersDeps;
  private readonly handlers = new Map<string, Wrapped>();

  constructor(deps: IpcHandlersDeps) {
    this.deps = deps;
  }

  /** Registers `fn` for `channel`, behind the sender check and the error redaction. */
  readonly handle: HandleFn = (channel, fn) => {
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} has a handler already`);
    this.handlers.set(channel, async (payload, sender) => {
      // Security: a request from anything but the dashboard's own page runs nothing.
      if (!this.deps.isOwnPage(sender)) return { ok: false, error: UNEXPECTED_SENDER };
      try {
        // Security: the payload reaches the handler as unknown whatever the channel map says; the page is less trusted.
        return { ok: true, result: await fn(payload) };
      } catch (error) {
        return { ok: false, error: failureText(error) };
      }
    });
  };

  /** Answers one request; a channel without a handler fails. */
  readonly dispatch = (channel: string, payload: unknown, sender: DashboardSender): Promise<DashboardOutcome> => {
    const wrapped = this.handlers.get(channel);
    if (wrapped === undefined) return Promise.resolve({ ok: false, error: unknownChannel(channel) });
    return wrapped(payload, sender);
  };

  /** The channels that have a handler. */
  channels(): string[] {
    return [...this.handlers.keys()];
  }
}
