import type { UpdateInfo } from '../../common/work-records.js';
// The update status line of the System panel for one update info.


/** The line before the first check. */
export const NOT_CHECKED_TEXT = 'Not checked yet';

/** The status line for `info`, where `here` is the running version (empty when unknown). */
export function updateStatusText(info: UpdateInfo, here: string): string {
  const version = info.version ?? '';
  const message = info.message ?? '';
  // As a text, so that a word this build does not know still shows as itself.
  const status: string = info.status;
  switch (status) {
    case 'idle': return `${here} · not checked yet`;
    case 'checking': return `${here} · checking…`;
    case 'available': return `${version} available · downloading…`;
    case 'not-available': return `${here} is up to date`;
    case 'downloaded': return `${version} downloaded · ready to install`;
    case 'error': return `${here} · ${message === '' ? 'update check failed' : message}`;
    case 'unsupported': return `${here} · ${message === '' ? 'updates only work in the packaged app' : message}`;
    default: return `${here} · ${status}`;
  }
}

/** Whether "Install and restart" is offered: only once an update is downloaded. */
export function installOffered(info: UpdateInfo): boolean {
  return info.status === 'downloaded';
}
