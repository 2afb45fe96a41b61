/*
 * Checks how texts written for the Mac are reworded for an X desktop. Each sentence goes through
 * `inHostWords` twice, once with the X11 words and once with the Mac words.
 */
import { describe, expect, it } from 'vitest';
import { inHostWords, MAC_WORDS } from '../../src/common/host-words.js';
import { X11_WORDS } from '../../src/main/platform/node-host/x11-words.js';

describe('texts written for the Mac, in the words of an X desktop', () => {
  it.each([
    { mac: 'What Kestrune may do on this Mac right now.', x11: 'What Kestrune may do on this computer right now.' },
    { mac: 'This Mac', x11: 'This computer' },
    { mac: 'Restarts the Mac. Unsaved work may be lost.', x11: 'Restarts the computer. Unsaved work may be lost.' },
    { mac: 'Hands on your Mac. With a kill switch.', x11: 'Hands on your computer. With a kill switch.' },
    { mac: "Tools act on the user's own Mac and obey its mode switch", x11: "Tools act on the user's own computer and obey its mode switch" },
    { mac: 'Press ⌃⌥⌘K or click Kill switch', x11: 'Press Ctrl+Alt+Super+K or click Kill switch' },
    { mac: 'here, from the menu bar or with the kill switch', x11: 'here, from the panel or with the kill switch' },
    { mac: 'Stored in the macOS Keychain, never in files', x11: 'Stored in the Secret Service keyring, never in files' },
    { mac: 'Anthropic key saved to the Keychain.', x11: 'Anthropic key saved to the Secret Service keyring.' },
    { mac: 'Grant Screen Recording and Accessibility to continue.', x11: 'Grant Screen capture and Input to continue.' },
    { mac: 'Show a macOS notification to the user', x11: 'Show a desktop notification to the user' },
    { mac: 'Machine learning on a Macintosh', x11: 'Machine learning on a Macintosh' },
  ])('$mac → $x11', ({ mac, x11 }) => {
    // The Mac words must give the sentence back unchanged. The X11 words replace Mac as a whole
    // word, so Machine and Macintosh stay as they are. Longer phrases are replaced as a unit:
    // "macOS Keychain" and a bare "Keychain" both become "Secret Service keyring", with no stray
    // macOS left in front.
    expect([inHostWords(mac, X11_WORDS), inHostWords(mac, MAC_WORDS)]).toEqual([x11, mac]);
  });
});
