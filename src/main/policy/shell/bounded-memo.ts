// Bounded memory for the analyser's per-self-description state: recent verdicts, and the facts of the
// folders commands start in (agents start their commands from the same few folders over and over).

/**
 * A map that keeps at least the `keep` most recently used entries and at most twice as many: two
 * generations, the older dropped whole when the newer fills (no deletes one by one, which slow a map down).
 */
export class RecentMap<V> {
  private current = new Map<string, V>();
  private previous = new Map<string, V>();
  private readonly half: number;

  constructor(keep: number) {
    this.half = Math.max(1, keep);
  }

  get(key: string): V | undefined {
    const value = this.current.get(key);
    if (value !== undefined) return value;
    const older = this.previous.get(key);
    if (older !== undefined) this.set(key, older);
    return older;
  }

  set(key: string, value: V): void {
    if (this.current.size >= this.half) {
      this.previous = this.current;
      this.current = new Map();
    }
    this.current.set(key, value);
  }
}

/** `compute` (which never answers undefined), remembering the answers for at least `keep` recent texts. */
export function boundedMemo<T extends boolean | object | string | number>(keep: number, compute: (key: string) => T): (key: string) => T {
  const known = new RecentMap<T>(keep);
  return (key) => {
    const seen = known.get(key);
    if (seen !== undefined) return seen;
    const value = compute(key);
    known.set(key, value);
    return value;
  };
}
