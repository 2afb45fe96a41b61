// The update status line of the System panel for one update info.

import type { UpdateView } from '../records.js';

/** The line before the first check. */
export const NOT_CHECKED_TEXT = 'Not checked yet';

/** The status line for `info`, where `here` is the running version (empty when unknown). */
export function updateStatusText(info: UpdateView, here: string): string {
  const version = info.version ?? '';
  const message = info.message ?? '';
  switch (info.status) {
    case 'idle': return `${here} · not checked yet`;
    case 'checking': return `${here} · checking…`;
    case 'available': return `${version} available · downloading…`;
    case 'not-available': return `${here} is up to date`;
    case 'downloaded': return `${version} downloaded · ready to install`;
    case 'error': return `${here} · ${message === '' ? 'update check failed' : message}`;
    case 'unsupported': return `${here} · ${message === '' ? 'updates only work in the packaged app' : message}`;
    default: return `${here} · ${info.status}`;
  }
}

/** Whether "Install and restart" is offered: only once an update is downloaded. */
export function installOffered(info: UpdateView): boolean {
  return info.status === 'downloaded';
}
