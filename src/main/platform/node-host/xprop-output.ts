// Reads the output of xdotool's pointer query and of xprop's window properties.
import type { Point } from '../../input/input-backend.js';

/** Error text for pointer output that cannot be read. */
export const BAD_POINTER_OUTPUT = 'unexpected pointer location output';

/** The pointer position from `xdotool getmouselocation --shell` ("X=…", "Y=…" lines). */
export function parsePointerLocation(output: string): Point {
  const x = /^X=(-?\d+)$/m.exec(output)?.[1];
  const y = /^Y=(-?\d+)$/m.exec(output)?.[1];
  if (x === undefined || y === undefined) throw new Error(BAD_POINTER_OUTPUT);
  return { x: Number(x), y: Number(y) };
}

function quotedStrings(value: string): string[] {
  return [...value.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => (m[1] ?? '').replace(/\\(.)/g, '$1'));
}

/** What `parseWindowProperties` reads; `pid` and `machine` only where xprop was asked for them. */
export interface WindowProperties {
  windowClass: string;
  title: string;
  /** The process id the window gives in _NET_WM_PID, if any. */
  pid?: number;
  /** The host name the window gives in WM_CLIENT_MACHINE, or the empty text. */
  machine: string;
}

/** The window class (WM_CLASS's class part), title (_NET_WM_NAME, else WM_NAME), process id and machine from `xprop -notype` output. */
export function parseWindowProperties(output: string): WindowProperties {
  const props = new Map<string, string>();
  for (const line of output.split('\n')) {
    const match = /^(\w+) = (.*)$/.exec(line);
    if (match?.[1] !== undefined && match[2] !== undefined) props.set(match[1], match[2]);
  }
  const classes = quotedStrings(props.get('WM_CLASS') ?? '');
  const titles = quotedStrings(props.get('_NET_WM_NAME') ?? props.get('WM_NAME') ?? '');
  const pid = /^\d{1,10}$/.exec(props.get('_NET_WM_PID') ?? '')?.[0];
  const machine = quotedStrings(props.get('WM_CLIENT_MACHINE') ?? '')[0] ?? '';
  return { windowClass: classes[1] ?? classes[0] ?? '', title: titles[0] ?? '', ...(pid === undefined ? {} : { pid: Number(pid) }), machine };
}
