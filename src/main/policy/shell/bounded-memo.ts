// A memo of a pure function of a text, for the analyser's per-self-description state: agents start
// their commands from the same few folders over and over.

/** `compute`, remembering the answers for up to `limit` texts (the oldest forgotten first). */
export function boundedMemo<T>(limit: number, compute: (key: string) => T): (key: string) => T {
  const known = new Map<string, T>();
  return (key) => {
    if (known.has(key)) return known.get(key) as T;
    const value = compute(key);
    if (known.size >= limit) known.delete(known.keys().next().value ?? '');
    known.set(key, value);
    return value;
  };
}
