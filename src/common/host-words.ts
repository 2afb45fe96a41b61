// The words the application's texts use for the machine it runs on, supplied by the host: the Mac's own by default.

/** How the texts name this machine and its services. */
export interface HostWords {
  /** The device in a sentence: "this Mac", "this computer". */
  device: string;
  /** The device with the definite article: "the Mac", "the computer". */
  theDevice: string;
  /** The kill-switch hotkey as users press it: "⌃⌥⌘K", "Ctrl+Alt+Super+K". */
  hotkey: string;
  /** Where the application's icon lives: "the menu bar", "the panel". */
  trayPlace: string;
  /** The secret store by name: "the macOS Keychain", "the Secret Service keyring". */
  secretStore: string;
  /** The system that guards the screen and input, as the permission screen names it. */
  guard: string;
  /** Whether the system has settings pages that a link opens, one per permission. */
  settingsLinks: boolean;
  /** The names of the three access checks: the screen, input and the frontmost application. */
  checks: { screen: string; accessibility: string; automation: string };
}

/** The Mac's words. */
export const MAC_WORDS: Readonly<HostWords> = Object.freeze({
  device: 'this Mac',
  theDevice: 'the Mac',
  hotkey: '⌃⌥⌘K',
  trayPlace: 'the menu bar',
  secretStore: 'the macOS Keychain',
  guard: 'macOS',
  settingsLinks: true,
  checks: Object.freeze({ screen: 'Screen Recording', accessibility: 'Accessibility', automation: 'Automation' }),
});

// The Mac phrases of texts written for the Mac, and what each becomes in a host's words.
const PHRASES: readonly [RegExp, (words: HostWords) => string][] = [
  [/\bthis Mac\b/g, (w) => w.device],
  [/\bThis Mac\b/g, (w) => capitalised(w.device)],
  [/\bthe Mac\b/g, (w) => w.theDevice],
  [/\bThe Mac\b/g, (w) => capitalised(w.theDevice)],
  [/\byour Mac\b/g, (w) => w.device.replace(/^this /, 'your ')],
  [/\bthe user's own Mac\b/g, (w) => w.theDevice.replace(/^the /, "the user's own ")],
  [/\bmacOS notification\b/g, () => 'desktop notification'],
  [/\bmacOS dictation\b/g, () => "the desktop's dictation"],
  [/\b(the macOS|the) Keychain\b/g, (w) => w.secretStore],
  [/\bthe menu-bar app\b/g, () => 'Kestrune'],
  [/\bdrag the app to the Trash\b/g, () => 'delete its folder'],
  [/⌃⌥⌘K/g, (w) => w.hotkey],
  [/\bthe menu bar\b/g, (w) => w.trayPlace],
  [/\bScreen Recording\b/g, (w) => w.checks.screen],
  [/\bAccessibility\b/g, (w) => w.checks.accessibility],
  [/\bAutomation\b/g, (w) => w.checks.automation],
];

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A text written for the Mac, in the host's words (unchanged with the Mac's own). */
export function inHostWords(text: string, words: Readonly<HostWords>): string {
  if (words.device === MAC_WORDS.device) return text;
  return PHRASES.reduce((out, [pattern, replace]) => out.replace(pattern, replace(words)), text);
}
