// Who may talk to the dashboard server: the pure checks of page requests and bridge connections.

/** What a request tells about its sender. */
export interface SenderHeaders {
  host?: string | undefined;
  origin?: string | undefined;
  /** `Sec-Fetch-Site`, sent by browsers with every request. */
  fetchSite?: string | undefined;
}

/** Why a sender was refused; these words go to the log, never a header's value. */
export type SenderRefusal = 'foreign Host' | 'foreign Origin' | 'missing Origin' | 'request from another site' | 'no session';

/** The server's own address, as requests must name it. */
export interface OwnAddress {
  /** "127.0.0.1:‹port›" */
  host: string;
  /** "http://127.0.0.1:‹port›" */
  origin: string;
}

// A page's own requests and addresses the user opens; "same-site" covers other ports of this machine.
const OWN_FETCH_SITES: ReadonlySet<string> = new Set(['same-origin', 'none']);

/** The refusal of a page request, or undefined when it may be answered. */
export function pageRequestRefusal(headers: SenderHeaders, own: OwnAddress): SenderRefusal | undefined {
  // Security: a foreign Host is a DNS-rebinding page or another program, never our own page.
  if (headers.host !== own.host) return 'foreign Host';
  // Security: another web page (any other port of this machine included) may not load or probe the page.
  if (headers.origin !== undefined && headers.origin !== own.origin) return 'foreign Origin';
  if (headers.fetchSite !== undefined && !OWN_FETCH_SITES.has(headers.fetchSite)) return 'request from another site';
  return undefined;
}

/** The refusal of a bridge connection, or undefined when it may be made; `hasSession` is the cookie's check. */
export function upgradeRefusal(headers: SenderHeaders, own: OwnAddress, hasSession: boolean): SenderRefusal | undefined {
  if (headers.host !== own.host) return 'foreign Host';
  // Security: browsers always send Origin with a WebSocket; only the dashboard's own page may open the bridge.
  if (headers.origin === undefined) return 'missing Origin';
  if (headers.origin !== own.origin) return 'foreign Origin';
  if (!hasSession) return 'no session';
  return undefined;
}
