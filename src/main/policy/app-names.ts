// Application names as the front-application probe reports them: macOS process names, Linux
// application names and window titles. Names are compared as lower-case words, so "zoom.us",
// "signal-desktop" and "general - Workspace - Slack" all find their application.

/** One application as a sequence of words; `whole` matches only when the name is exactly these words. */
export interface AppPattern {
  words: readonly string[];
  whole?: boolean;
}

function words(...list: string[]): AppPattern {
  return { words: list };
}

function wholeName(...list: string[]): AppPattern {
  return { words: list, whole: true };
}

/** Messaging and mail applications, where Return sends. */
export const MESSAGING_APPS: readonly AppPattern[] = [
  words('messages'), words('mail'), words('slack'), words('discord'), words('whatsapp'),
  words('whatsdesk'), words('zapzap'), words('telegram'), words('telegramdesktop'), words('signal'),
  words('teams'), words('outlook'), words('zoom'), words('thunderbird'), words('betterbird'),
  words('evolution'), words('geary'), words('element'),
];

/** Terminal applications, where typed text becomes a command. */
export const TERMINAL_APPS: readonly AppPattern[] = [
  words('terminal'), words('iterm'), words('iterm2'), words('warp'), words('alacritty'), words('kitty'),
  words('wezterm'), words('xterm'), words('konsole'), words('hyper'), words('ghostty'), words('tabby'),
  words('tilix'), words('terminator'), words('urxvt'), words('rxvt'), words('terminology'),
  words('xfce4', 'terminal'), words('qterminal'), words('lxterminal'), words('ptyxis'),
  words('uxterm'), words('lxterm'), words('koi8rxterm'), words('foot'), words('st'), words('sakura'), words('tilda'),
  words('guake'), words('yakuake'), words('kgx'), words('blackbox'), words('contour'), words('eterm'),
  words('aterm'), words('mlterm'), words('cool', 'retro', 'term'), words('x', 'terminal', 'emulator'),
];

/** The system's settings application. */
export const SETTINGS_APPS: readonly AppPattern[] = [
  words('system', 'settings'), words('system', 'preferences'), words('systempreferences'),
  words('gnome', 'control', 'center'), words('systemsettings'), wholeName('settings'),
];

/** The Finder, where cmd+delete moves to the Trash. */
export const FINDER_APPS: readonly AppPattern[] = [words('finder')];

/** The product's own names, in every spelling a window or process may show. */
export const SELF_APP_WORDS: readonly string[] = ['kestrune'];

/** The lower-case words of an application name or window title. */
export function nameWords(name: string): string[] {
  return name.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 0);
}

function containsRun(haystack: readonly string[], needle: readonly string[]): boolean {
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    if (needle.every((w, j) => haystack[i + j] === w)) return true;
  }
  return false;
}

/** Whether the name (already split into words) is one of the applications. */
export function matchesApp(nameWordList: readonly string[], apps: readonly AppPattern[]): boolean {
  return apps.some((app) =>
    app.whole === true
      ? app.words.length === nameWordList.length && app.words.every((w, i) => nameWordList[i] === w)
      : containsRun(nameWordList, app.words),
  );
}

/** The application's own name from a path or bundle name: "/Applications/Foo.app" gives "Foo". */
export function appBaseName(app: string): string {
  const trimmed = app.trim().replace(/\/+$/, '');
  const base = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  return base.replace(/\.app$/i, '');
}
