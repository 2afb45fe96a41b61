// find: the primaries that run programs, delete or write files; everything else only reads.
import type { ProgramFacts } from './program-facts.js';
import * as T from './rule-texts.js';

/** find's primaries that do more than read. */
const ACTIONS = {
  runs: new Set(['-exec', '-execdir', '-ok', '-okdir']),
  deletes: new Set(['-delete']),
  writes: new Set(['-fprint', '-fprint0', '-fprintf', '-fls']),
} as const;

/** find's record. */
export const FIND: ProgramFacts = {
  risky: (args) => {
    if (args.some((a) => ACTIONS.runs.has(a))) return T.RULE_FIND_EXEC;
    return args.some((a) => ACTIONS.deletes.has(a)) ? T.RULE_FIND_DELETE : undefined;
  },
  readOnly: (args) => !args.some((a) => ACTIONS.runs.has(a) || ACTIONS.deletes.has(a) || ACTIONS.writes.has(a)),
  // A command run on what is found may change whole trees (`-exec rm -rf {} +`), as -delete does.
  changesTrees: (args) => args.some((a) => ACTIONS.deletes.has(a) || a.startsWith('-exec')),
};
