// The files of the built dashboard page that the server answers with, and the headers of every answer.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_PATH } from '../../../common/bridge-protocol.js';

/** Where the page build puts the page: build/renderer of the source tree, four folders above this file. */
export const PAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'build', 'renderer');

/** One servable file: its name in the page folder and its content type. */
export interface PageFile {
  file: string;
  type: string;
}

/** Every address the server answers, and the file behind it; nothing else is served. */
// Security: a fixed list, so no address can reach a file outside the page (no path traversal).
export const PAGE_FILES: ReadonlyMap<string, PageFile> = new Map([
  ['/', { file: 'index.html', type: 'text/html; charset=utf-8' }],
  ['/bridge.js', { file: 'bridge.js', type: 'text/javascript; charset=utf-8' }],
  ['/main.js', { file: 'main.js', type: 'text/javascript; charset=utf-8' }],
  ['/styles.css', { file: 'styles.css', type: 'text/css; charset=utf-8' }],
]);

/** The page's content security policy: its own files only, and one connection, the bridge's WebSocket. */
export function contentSecurityPolicy(host: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ws://${host}${BRIDGE_PATH}`,
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    // Security: no other page may frame the dashboard and trick clicks into it.
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every web permission the page could ask for, each allowed to nobody. */
export const PERMISSIONS_POLICY = [
  'camera', 'microphone', 'geolocation', 'display-capture', 'clipboard-read', 'usb', 'serial', 'hid', 'midi', 'payment',
].map((feature) => `${feature}=()`).join(', ');

/** Headers of every answer of the server. */
export function commonHeaders(host: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(host),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // Security: the address (with its one-time secret) never travels on to anywhere else.
    'Referrer-Policy': 'no-referrer',
    // Security: the page is granted no web permission (camera, microphone, location, screen, devices).
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}
