// What a word with unknown parts can still name: its known text around a wildcard for each unknown
// part, checked by intersection against the folders that must not be reached.

/** Stands for one unknown part of a word (a variable or substitution); never in a command's own text. */
export const UNKNOWN_PART = '\u0000';

/** More alternatives than this (`${a:-x}${b:-y}…`) are not followed further. */
export const MAX_SHAPES = 8;

/** Longer shapes are not matched (the search is bounded by shape length × folder length). */
const MAX_SHAPE_LENGTH = 1_024;

/**
 * Whether some text the shape can stand for is `root` or lies inside it, with the shape's known text
 * reaching into the root's last name ("*\/.local/share/Kestrune/x" reaches ".../Kestrune"; "*\/settings.json"
 * does not: the unknown part alone would have to name the folder). Both are compared case-folded.
 */
export function shapeMayReach(shape: string, root: string): boolean {
  if (shape.length > MAX_SHAPE_LENGTH || root === '' || root === '/') return false;
  const s = shape.toLowerCase();
  const r = root.toLowerCase().replace(/\/+$/, '');
  const lastName = r.lastIndexOf('/') + 1;
  const width = r.length + 1;
  // Visited states: shape index × root index × whether known text touched the root's last name.
  const seen = new Uint8Array((s.length + 1) * width * 2);
  const stack: [number, number, number][] = [[0, 0, 0]];
  while (stack.length > 0) {
    const [i, j, touched] = stack.pop() as [number, number, number];
    const at = (i * width + j) * 2 + touched;
    if (seen[at] === 1) continue;
    seen[at] = 1;
    if (j === r.length) {
      const next = s.charAt(i);
      if (touched === 1 && (i === s.length || next === UNKNOWN_PART || next === '/')) return true;
      if (next === UNKNOWN_PART) stack.push([i + 1, j, touched]);
      continue;
    }
    if (i === s.length) continue;
    const token = s.charAt(i);
    if (token === UNKNOWN_PART) {
      stack.push([i + 1, j, touched], [i, j + 1, touched]);
    } else if (token === r.charAt(j)) {
      stack.push([i + 1, j + 1, touched === 1 || j >= lastName ? 1 : 0]);
    }
  }
  return false;
}
