// What a host's dashboard window offers the controller: the page's requests, its events and its flags.

/** Who sent a dashboard request: the address of the sending page, when the host knows one. */
export interface DashboardSender {
  url: string | undefined;
}

/** How one request ended: the result, or the failure text that the page receives. */
export type DashboardOutcome = { ok: true; result: unknown } | { ok: false; error: string };

/** Answers one request of the dashboard page; never fails, a failure is an outcome. */
export type DashboardRequestHandler = (channel: string, payload: unknown, sender: DashboardSender) => Promise<DashboardOutcome>;

/** The dashboard window of a host. */
export interface DashboardHost {
  /** Hands every request of the page to `handler` from now on. */
  serveRequests(handler: DashboardRequestHandler): void;
  /** True when `sender` is the dashboard's own page. */
  isOwnPage(sender: DashboardSender): boolean;
  /** The dashboard's own origin ("http://127.0.0.1:43117") once it listens, when the host serves it over loopback. */
  origin?(): string | undefined;
  /** Applies the content-protection flag to the window (hidden from screen captures when on). */
  setContentProtection(on: boolean): void;
}
