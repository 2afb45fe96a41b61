// A memo of a pure function of a text, for the analyser's per-self-description state: agents start
// their commands from the same few folders over and over.

/** `compute` (which never answers undefined), remembering the answers for up to `limit` texts, the oldest forgotten first. */
export function boundedMemo<T extends boolean | object | string | number>(limit: number, compute: (key: string) => T): (key: string) => T {
  const known = new Map<string, T>();
  return (key) => {
    const seen = known.get(key);
    if (seen !== undefined) return seen;
    const value = compute(key);
    if (known.size >= limit) known.delete(known.keys().next().value ?? '');
    known.set(key, value);
    return value;
  };
}
