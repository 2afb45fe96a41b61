// Fakes and readers shared by the tray tests.

import type { TrayMenuItem } from '../../../src/main/platform/platform.js';
import type { TrayHooks } from '../../../src/main/tray/tray-menu.js';

/** Hooks that write down what was called. */
export function fakeHooks(calls: string[]): TrayHooks {
  return {
    chooseMode: (mode) => { calls.push(`mode ${mode}`); },
    kill: () => { calls.push('kill'); },
    openDashboard: () => { calls.push('dashboard'); },
    installUpdate: () => { calls.push('install'); },
    quit: () => { calls.push('quit'); },
  };
}

/** One line per item: "---", "(•) label", "( ) label", "label"; " [disabled]" when it cannot be chosen. */
export function menuLines(items: readonly TrayMenuItem[]): string[] {
  return items.map((item) => {
    if (item.kind === 'separator') return '---';
    const mark = item.kind === 'radio' ? (item.checked ? '(•) ' : '( ) ') : '';
    return `${mark}${item.label}${item.enabled ? '' : ' [disabled]'}`;
  });
}
