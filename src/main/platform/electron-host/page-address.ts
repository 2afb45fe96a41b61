// The dashboard page's own address on its private scheme, and the sender check that compares against it.

import type { DashboardSender } from '../dashboard-host.js';
import type { InvokeEvent } from './electron-surface.js';

/** The scheme the page is served on; nothing else is served there. */
export const PAGE_SCHEME = 'kestrune';
/** The host part of every page address. */
export const PAGE_HOST = 'dashboard';
/** The page's start address. */
export const PAGE_URL = `${PAGE_SCHEME}://${PAGE_HOST}/`;

/** The sender of one request: the sending frame's address, or none for a missing frame or a subframe. */
export function senderOf(event: InvokeEvent): DashboardSender {
  const frame = event.senderFrame;
  // Security: a frame that has gone (null) or that is embedded in another one is never the dashboard itself.
  if (frame === null || frame.parent !== null) return { url: undefined };
  return { url: frame.url };
}

/** True for an address on the page's own scheme and host. */
export function isPageAddress(url: string | undefined): boolean {
  if (url === undefined) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // Security: the parsed protocol and host are compared whole (a custom scheme's origin reads "null"), so
  // neither "kestrune://dashboard.example" nor another scheme with the same host passes.
  return parsed.protocol === `${PAGE_SCHEME}:` && parsed.host === PAGE_HOST && parsed.username === '' && parsed.password === '';
}
