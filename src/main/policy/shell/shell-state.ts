// What the shell knows at one point of a command line: the possible working folders and variables.

/** Beyond this many possible working folders the folder counts as unknown. */
const MAX_CWDS = 8;

/** The state before one command: `cwds` lists every folder the shell may be in (null: unknown). */
export interface ShellState {
  readonly cwds: readonly string[] | null;
  /** Variables set earlier on the line: their text, or null when it cannot be known. */
  readonly vars: ReadonlyMap<string, string | null>;
}

/** The state after a command both when it succeeded and on every path out of it. */
export interface StateOutcome {
  readonly ok: ShellState;
  readonly any: ShellState;
}

/** The state at the start of a command line. */
export function initialState(cwd: string): ShellState {
  return { cwds: [cwd], vars: new Map() };
}

/** An outcome that changed nothing. */
export function unchanged(state: ShellState): StateOutcome {
  return { ok: state, any: state };
}

/** A state that is either `a` or `b`. */
export function unionStates(a: ShellState, b: ShellState): ShellState {
  if (a === b) return a;
  let cwds: string[] | null = null;
  if (a.cwds !== null && b.cwds !== null) {
    cwds = [...new Set([...a.cwds, ...b.cwds])];
    if (cwds.length > MAX_CWDS) cwds = null;
  }
  const vars = new Map<string, string | null>();
  for (const name of new Set([...a.vars.keys(), ...b.vars.keys()])) {
    const va = a.vars.get(name);
    const vb = b.vars.get(name);
    // Security: a variable set on only one path may hold either value, so it counts as unknown.
    vars.set(name, va !== undefined && va === vb ? va : null);
  }
  return { cwds, vars };
}

/** The state with the working folder changed to each of `cwds` (null: unknown). */
export function withCwds(state: ShellState, cwds: readonly string[] | null): ShellState {
  return { cwds: cwds !== null && cwds.length > MAX_CWDS ? null : cwds, vars: state.vars };
}

/** The state with a variable set (null: to a value that cannot be known). */
export function withVar(state: ShellState, name: string, value: string | null): ShellState {
  const vars = new Map(state.vars);
  vars.set(name, value);
  return { cwds: state.cwds, vars };
}
