// Terminals known by the program that owns the window, so that a terminal started with another window
// class (`xterm -class Notes`) or retitled by what runs in it is still a terminal.
import { ownParam } from './action-fields.js';
import { TERMINAL_APPS, matchesApp, nameWords } from './app-names.js';

/** The parameter in which the gate hands in the names of the front window's program. */
export const FRONT_PROGRAMS_PARAM = 'frontPrograms';
/** The parameter in which the gate hands in the front window's id. */
export const FRONT_WINDOW_PARAM = 'frontWindow';

/**
 * Terminal programs by executable or process name (lower case), and the Mac's terminals by bundle id.
 * A terminal's server process owns the windows of some (gnome-terminal-server, footclient's foot server).
 */
export const TERMINAL_PROGRAMS: ReadonlySet<string> = new Set([
  'xterm', 'uxterm', 'lxterm', 'koi8rxterm', 'gnome-terminal-server', 'gnome-terminal', 'kgx', 'ptyxis', 'ptyxis-agent',
  'konsole', 'yakuake', 'xfce4-terminal', 'mate-terminal', 'lxterminal', 'qterminal', 'deepin-terminal', 'terminology',
  'alacritty', 'kitty', 'foot', 'footclient', 'wezterm', 'wezterm-gui', 'ghostty', 'contour', 'tilix', 'terminator',
  'guake', 'tilda', 'sakura', 'blackbox', 'cool-retro-term', 'urxvt', 'urxvtd', 'rxvt', 'rxvt-unicode', 'st', 'stterm',
  'mlterm', 'eterm', 'aterm', 'hyper', 'tabby', 'warp', 'warp-terminal', 'rio', 'x-terminal-emulator',
  // The Mac's terminals by bundle id.
  'com.apple.terminal', 'com.googlecode.iterm2', 'dev.warp.warp-stable', 'net.kovidgoyal.kitty', 'org.alacritty',
  'com.github.wez.wezterm', 'com.mitchellh.ghostty', 'co.zeit.hyper', 'org.tabby', 'io.alacritty',
]);

/** The program names the gate put into the action (never a caller's: the MCP mapping drops them). */
export function frontProgramsOf(params: Readonly<Record<string, unknown>>): string[] {
  const value = ownParam(params, FRONT_PROGRAMS_PARAM);
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
}

/** Whether input lands in a terminal: by the application's name or title, or by the window's program. */
export function isTerminal(appName: string, programs: readonly string[]): boolean {
  // Security: the program counts even when the name does not, since a window class and title are the
  // terminal's (or the command's) own choice.
  return matchesApp(nameWords(appName), TERMINAL_APPS) || programs.some((name) => TERMINAL_PROGRAMS.has(name.trim().toLowerCase()));
}
