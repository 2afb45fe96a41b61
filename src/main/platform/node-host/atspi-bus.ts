// The accessibility bus of the session: asked for through org.a11y.Bus on the session bus, switched on through
// org.a11y.Status, then reached with plain method calls, each with a time limit.
import type { EventEmitter } from 'node:events';
import { Message, Variant, sessionBus, type MessageBus } from '@jellybrick/dbus-next';

/** Time limit of one call on either bus. */
export const ATSPI_CALL_TIMEOUT_MS = 2_000;
/** Failure texts. */
export const NO_SESSION_BUS = 'no D-Bus session (DBUS_SESSION_BUS_ADDRESS is not set)';
export const NO_A11Y_BUS = 'the accessibility bus is not available (install at-spi2-core)';
export const callTimedOut = (member: string): string => `accessibility call ${member} did not answer within ${ATSPI_CALL_TIMEOUT_MS} ms`;

const A11Y_BUS_NAME = 'org.a11y.Bus';
const A11Y_BUS_PATH = '/org/a11y/bus';
const PROPERTIES = 'org.freedesktop.DBus.Properties';

/** One method call: where it goes and what it carries. */
export interface BusCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

async function timed(bus: MessageBus, call: BusCall, timeoutMs: number): Promise<unknown[]> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => { reject(new Error(callTimedOut(call.member))); }, timeoutMs);
  });
  try {
    const reply = await Promise.race([bus.call(new Message({ ...call, signature: call.signature ?? '', body: call.body ?? [] })), timedOut]);
    return reply?.body ?? [];
  } finally {
    clearTimeout(timer);
  }
}

function quietly(bus: MessageBus): MessageBus {
  // A bus that goes away reports it as an "error" event (missing from the library's event map); a call then
  // runs into its time limit and the next one connects afresh.
  (bus as EventEmitter).on('error', () => undefined);
  return bus;
}

/** A connection to the accessibility bus, made on first use and made again after a failure. */
export class AtspiBus {
  private readonly address: string | undefined;
  private bus: Promise<MessageBus> | undefined;

  constructor(deps: { sessionAddress: string | undefined }) {
    this.address = deps.sessionAddress;
  }

  /** Calls a method on the accessibility bus and completes with the reply's body. */
  async call(call: BusCall, timeoutMs = ATSPI_CALL_TIMEOUT_MS): Promise<unknown[]> {
    const bus = await this.connected();
    try {
      return await timed(bus, call, timeoutMs);
    } catch (error) {
      if (error instanceof Error && error.name !== 'DBusError') this.drop();
      throw error;
    }
  }

  /** A property of an object on the accessibility bus. */
  async property(destination: string, path: string, iface: string, name: string): Promise<unknown> {
    const [value] = await this.call({ destination, path, interface: PROPERTIES, member: 'Get', signature: 'ss', body: [iface, name] });
    return value instanceof Variant ? value.value : value;
  }

  close(): void {
    this.drop();
  }

  private drop(): void {
    const bus = this.bus;
    this.bus = undefined;
    void bus?.then((b) => { b.disconnect(); }, () => undefined);
  }

  private connected(): Promise<MessageBus> {
    if (this.bus === undefined) {
      this.bus = this.connect();
      this.bus.catch(() => { this.bus = undefined; });
    }
    return this.bus;
  }

  private async connect(): Promise<MessageBus> {
    if (this.address === undefined || this.address === '') throw new Error(NO_SESSION_BUS);
    const session = quietly(sessionBus({ busAddress: this.address }));
    try {
      const [address] = await timed(session, { destination: A11Y_BUS_NAME, path: A11Y_BUS_PATH, interface: A11Y_BUS_NAME, member: 'GetAddress' }, ATSPI_CALL_TIMEOUT_MS)
        .catch((error: unknown) => { throw new Error(NO_A11Y_BUS, { cause: error }); });
      if (typeof address !== 'string' || address === '') throw new Error(NO_A11Y_BUS);
      // Toolkits that build their accessibility tree only on demand (Qt, Chromium) build it once this is set.
      await timed(session, {
        destination: A11Y_BUS_NAME, path: A11Y_BUS_PATH, interface: PROPERTIES, member: 'Set', signature: 'ssv',
        body: ['org.a11y.Status', 'IsEnabled', new Variant('b', true)],
      }, ATSPI_CALL_TIMEOUT_MS);
      return quietly(sessionBus({ busAddress: address }));
    } finally {
      session.disconnect();
    }
  }
}
