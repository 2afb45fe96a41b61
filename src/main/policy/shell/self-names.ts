// Matching Kestrune's names in words: whole names only, any case.
import { APP_DATA_FOLDER_NAMES } from '../paths/index.js';
import type { SelfNeedles } from './judge-env.js';
import type { ShellWord } from './shell-word.js';

/** Names of the application, now and before its rename, for Keychain services and processes. */
export const APP_NAMES: readonly string[] = APP_DATA_FOLDER_NAMES.map((n) => n.toLowerCase());

/** Characters that continue a file or folder name ("Kestrune2", "Kestrune.bak" are other names). */
export const NAME_CHAR = /[\p{L}\p{N}_.-]/u;
/** Characters that continue a bundle id's last label ("kestrune2"); a "." starts a sub-id or extension. */
export const LABEL_CHAR = /[\p{L}\p{N}_-]/u;

/** Whether `needle` occurs in `text` and is not continued by another name character. */
export function containsWord(text: string, needle: string, nameChar: RegExp): boolean {
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
    const next = text.charAt(at + needle.length);
    const before = text.charAt(at - 1);
    // A name must start there too ("mykestrune.app" is another application); folders start with "/".
    const startsInside = !needle.startsWith('/') && before !== '' && nameChar.test(before);
    if ((next === '' || !nameChar.test(next)) && !startsInside) return true;
  }
  return false;
}

/** Whether some word names a Kestrune process or application (a whole word, any case). */
export function namesProcess(words: readonly ShellWord[], needles: SelfNeedles): boolean {
  return words.some((w) => {
    const folded = w.raw.toLowerCase();
    return needles.names.some((n) => containsWord(folded, n, LABEL_CHAR) || folded.includes(`${n}.app`));
  });
}
