// AppleScript for the frontmost application, applications, URLs, Google Chrome and the power state.
import { escapeAppleScript } from './applescript-text.js';

/** Names the frontmost application process. */
export const FRONT_APP_SCRIPT = 'tell application "System Events" to get name of first application process whose frontmost is true';

/** Prints the URL and, after a line feed, the title of Chrome's active tab; the empty text without a window. */
export const CHROME_CURRENT_TAB_SCRIPT = [
  'tell application "Google Chrome"',
  'if (count of windows) is 0 then return ""',
  'set t to active tab of front window',
  'return (URL of t) & linefeed & (title of t)',
  'end tell',
].join('\n');

/** Restarts the Mac. */
export const RESTART_SCRIPT = 'tell application "System Events" to restart';
/** Shuts the Mac down. */
export const SHUTDOWN_SCRIPT = 'tell application "System Events" to shut down';
/** Puts the Mac to sleep. */
export const SLEEP_SCRIPT = 'tell application "System Events" to sleep';

/** Starts an application if needed and brings it to the front. */
export function openAppScript(name: string): string {
  return `tell application "${escapeAppleScript(name)}" to activate`;
}

/** Opens a URL in its default application, or in Google Chrome (opening a window when it has none). */
export function openUrlScript(url: string, chrome: boolean): string {
  const open = `open location "${escapeAppleScript(url)}"`;
  if (!chrome) return open;
  return ['tell application "Google Chrome"', 'activate', 'if (count of windows) is 0 then', 'make new window', 'end if', open, 'end tell'].join('\n');
}
