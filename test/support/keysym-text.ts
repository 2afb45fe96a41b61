// Names and characters of X keysyms, for reporting key presses as text.
import type { X11Package } from './x11-client.js';

/** What one keysym is called and which character it types (empty for none). */
export interface KeysymInfo {
  name: string;
  char: string;
}

/** Builds the keysym lookup from the package's keysym table. */
export function keysymTable(x11: X11Package): (keysym: number) => KeysymInfo {
  const byCode = new Map<number, KeysymInfo>();
  for (const [name, entry] of Object.entries(x11.keySyms)) {
    if (byCode.has(entry.code)) continue;
    const char = /^\((.)\)/u.exec(entry.description ?? '')?.[1] ?? '';
    byCode.set(entry.code, { name: name.replace(/^XK_/, ''), char });
  }
  return (keysym) => {
    if (keysym === 0xff0d || keysym === 0xff8d) return { name: keysym === 0xff0d ? 'Return' : 'KP_Enter', char: '\n' };
    if (keysym === 0xff09) return { name: 'Tab', char: '\t' };
    const known = byCode.get(keysym);
    const latin = (keysym >= 0x20 && keysym <= 0x7e) || (keysym >= 0xa0 && keysym <= 0xff) ? String.fromCodePoint(keysym) : '';
    const unicode = keysym >= 0x1000100 && keysym <= 0x110ffff ? String.fromCodePoint(keysym - 0x1000000) : '';
    const char = latin !== '' ? latin : unicode !== '' ? unicode : known?.char ?? '';
    const name = known?.name ?? (unicode !== '' ? `U${(keysym - 0x1000000).toString(16).toUpperCase()}` : `0x${keysym.toString(16)}`);
    return { name, char };
  };
}
