// What a word with unknown parts can still name: its known text around a wildcard for each unknown
// part, checked by intersection against the folders that must not be reached.

/** Stands for one unknown part of a word (a variable or substitution); never in a command's own text. */
export const UNKNOWN_PART = '\u0000';

/** More alternatives than this (`${a:-x}${b:-y}…`) are not followed further. */
export const MAX_SHAPES = 8;

/** Longer shapes are not matched (the search is bounded by shape length × folder length). */
const MAX_SHAPE_LENGTH = 1_024;

/**
 * Whether some text the shape can stand for is `root` or lies inside it, with the root's last name
 * (or, given `literalFrom`, everything of the root from that index on) spelled out by the shape's
 * known text: "*\/share/Kestrune/x" reaches ".../share/Kestrune"; "*\/settings.json" and "*e" do not,
 * since the unknown part alone would have to name the folder. Both are compared case-folded.
 */
export function shapeMayReach(shape: string, root: string, literalFrom?: number): boolean {
  if (shape.length > MAX_SHAPE_LENGTH || root === '' || root === '/') return false;
  const s = shape.toLowerCase();
  const r = root.toLowerCase().replace(/\/+$/, '');
  const fixed = Math.min(literalFrom ?? r.lastIndexOf('/') + 1, r.lastIndexOf('/') + 1);
  // The part that must be spelled out appears in the shape's text, or no match can exist.
  if (!s.includes(r.slice(fixed))) return false;
  const width = r.length + 1;
  const seen = new Uint8Array((s.length + 1) * width);
  const stack: [number, number][] = [[0, 0]];
  while (stack.length > 0) {
    const [i, j] = stack.pop() as [number, number];
    const at = i * width + j;
    if (seen[at] === 1) continue;
    seen[at] = 1;
    if (j === r.length) {
      const next = s.charAt(i);
      if (i === s.length || next === UNKNOWN_PART || next === '/') return true;
      continue;
    }
    if (i === s.length) continue;
    const token = s.charAt(i);
    if (token === UNKNOWN_PART) {
      stack.push([i + 1, j]);
      // An unknown part may stand for the folders above, never for the names that must be spelled out.
      if (j < fixed) stack.push([i, j + 1]);
    } else if (token === r.charAt(j)) {
      stack.push([i + 1, j + 1]);
    }
  }
  return false;
}
