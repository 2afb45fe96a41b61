// How the texts name a Linux desktop with an X display, where the Mac's words would be wrong.

import type { HostWords } from '../../../common/host-words.js';
import { HOTKEY_LABEL } from './x11-hotkey-label.js';

/** The words of this host. */
export const X11_WORDS: Readonly<HostWords> = Object.freeze({
  device: 'this computer',
  theDevice: 'the computer',
  hotkey: HOTKEY_LABEL,
  trayPlace: 'the panel',
  secretStore: 'the Secret Service keyring',
  guard: 'the X display',
  settingsLinks: false,
  checks: Object.freeze({ screen: 'Screen capture', accessibility: 'Input', automation: 'Active window' }),
});
