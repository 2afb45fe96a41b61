// Risk of opening a URL: conversations, this machine and its private network, untrusted tasks,
// and the dashboard's own address, which is never opened.
import { isLoopbackHost, isPrivateHost } from './network-address.js';
import type { RiskVerdict } from './types.js';

export const RULE_DASHBOARD_URL = "opens Kestrune's own dashboard";
export const RULE_OWN_FILE_URL = "opens one of Kestrune's own files";
export const RULE_BAD_URL = 'not a valid URL';
export const RULE_CONVERSATION_URL = 'starts a conversation (mail, message or call)';
export const RULE_APP_SCHEME = "opens another application's link";
export const RULE_LOCAL_URL = 'opens an address on this Mac or the local network';
export const RULE_TAINTED_URL = 'opens a web page after the task read untrusted content';
export const RULE_WEB_PAGE = 'opens a web page';

const CONVERSATION_SCHEMES: ReadonlySet<string> = new Set(['mailto:', 'sms:', 'tel:', 'facetime:', 'facetime-audio:']);
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);
const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' };

/** What the URL rules need to know besides the URL. */
export interface UrlRuleOptions {
  tainted: boolean;
  dashboardUrl?: string | undefined;
  /** Whether an absolute file path is one of Kestrune's own. */
  isOwnFile?: (absPath: string) => boolean;
}

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function portOf(url: URL): string {
  return url.port !== '' ? url.port : (DEFAULT_PORTS[url.protocol] ?? '');
}

/** Whether the URL reaches the dashboard: the same port on any loopback name, or the same host and port. */
function isDashboard(url: URL, dashboardUrl: string | undefined): boolean {
  if (dashboardUrl === undefined) return false;
  const dashboard = parse(dashboardUrl.trim());
  if (dashboard === undefined) return false;
  if (url.protocol === 'view-source:') {
    const inner = parse(url.href.slice('view-source:'.length));
    return inner !== undefined && isDashboard(inner, dashboardUrl);
  }
  if (url.hostname === '' || portOf(url) !== portOf(dashboard)) return false;
  // Security: every spelling of loopback (localhost, 127.x, [::1], 0.0.0.0) reaches the same server.
  if (isLoopbackHost(dashboard.hostname)) return isLoopbackHost(url.hostname);
  return url.hostname.toLowerCase() === dashboard.hostname.toLowerCase();
}

function filePath(url: URL): string {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return url.pathname;
  }
}

/** The risk of opening the URL. */
export function classifyUrl(text: string | undefined, options: UrlRuleOptions): RiskVerdict {
  const url = text === undefined ? undefined : parse(text.trim());
  if (url === undefined) return { risk: 'risky', rule: RULE_BAD_URL };
  // Security: no agent may open the dashboard and click Approve in it.
  if (isDashboard(url, options.dashboardUrl)) return { risk: 'blocked', rule: RULE_DASHBOARD_URL };
  const scheme = url.protocol.toLowerCase();
  if (scheme === 'file:' && options.isOwnFile?.(filePath(url)) === true) return { risk: 'blocked', rule: RULE_OWN_FILE_URL };
  if (CONVERSATION_SCHEMES.has(scheme)) return { risk: 'risky', rule: RULE_CONVERSATION_URL };
  // Security: other schemes hand the link to an application (settings panes, files, scripts); ask first.
  if (!WEB_SCHEMES.has(scheme)) return { risk: 'risky', rule: RULE_APP_SCHEME };
  if (isPrivateHost(url.hostname)) return { risk: 'risky', rule: RULE_LOCAL_URL };
  // Security: a task that has read untrusted content could be led to leak data through a URL.
  if (options.tainted) return { risk: 'risky', rule: RULE_TAINTED_URL };
  return { risk: 'normal', rule: RULE_WEB_PAGE };
}
