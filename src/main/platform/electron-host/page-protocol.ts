// Answers the page's requests on its private scheme: the built page files, with the Node host's headers.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { TRAY_ICON_PATH } from '../../../common/product.js';
import { commonHeaders, PAGE_FILES } from '../node-host/page-files.js';
import { PAGE_HOST, PAGE_SCHEME } from './page-address.js';

/** The page bridge file's body here: the preload has published `kestrune` already, and no socket is opened. */
export const PRELOAD_BRIDGE_NOTE = '// The bridge comes from the window\'s preload script.\n';
/** The answer text of anything not served. */
export const NOT_FOUND = 'not found';

/** What the handler reads from. */
export interface PageProtocolDeps {
  /** The folder of the built page. */
  pageDir: string;
  /** The menu-bar icon's current PNG, served as the page's favicon. */
  trayIcon?: () => Buffer | undefined;
  log: (line: string) => void;
}

/** The Node host's headers, with the page's connections closed: the page talks through its preload only. */
export function pageHeaders(): Record<string, string> {
  const headers = commonHeaders(PAGE_HOST);
  const policy = headers['Content-Security-Policy'] ?? '';
  headers['Content-Security-Policy'] = policy.split('; ').map((part) => (part.startsWith('connect-src ') ? "connect-src 'none'" : part)).join('; ');
  return headers;
}

function answer(status: number, body: string | Uint8Array | null, type: string | undefined): Response {
  const headers = pageHeaders();
  if (type !== undefined) headers['Content-Type'] = type;
  return new Response(body, { status, headers });
}

/** The answer to one request on the page's scheme. */
export async function pageResponse(request: Request, deps: PageProtocolDeps): Promise<Response> {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return answer(400, null, undefined);
  }
  // Security: only the page's own host on its own scheme, and only reads.
  if (url.protocol !== `${PAGE_SCHEME}:` || url.host !== PAGE_HOST) return answer(404, NOT_FOUND, 'text/plain; charset=utf-8');
  if (request.method !== 'GET' && request.method !== 'HEAD') return answer(405, null, undefined);
  if (url.pathname === TRAY_ICON_PATH) {
    const icon = deps.trayIcon?.();
    return icon === undefined ? answer(204, null, undefined) : answer(200, new Uint8Array(icon), 'image/png');
  }
  // Security: a fixed list of files, so no address reaches anything outside the page folder.
  const page = PAGE_FILES.get(url.pathname);
  if (page === undefined) return answer(404, NOT_FOUND, 'text/plain; charset=utf-8');
  if (page.file === 'bridge.js') return answer(200, PRELOAD_BRIDGE_NOTE, page.type);
  try {
    const body = await readFile(path.join(deps.pageDir, page.file));
    return answer(200, request.method === 'HEAD' ? null : new Uint8Array(body), page.type);
  } catch {
    deps.log(`dashboard: page file ${page.file} is missing (run the page build)`);
    return answer(500, 'the dashboard page has not been built', 'text/plain; charset=utf-8');
  }
}
