// Shared fixtures for the policy tests: a realistic self-description, contexts and actions.
import type { AgentAction, CommandAnalyzer, CommandClassifyOptions, PolicyContext, RiskVerdict, SelfDescription } from '../../../src/main/policy/types.js';

export const NOW = 1_750_000_000_000;
export const HOUR = 3_600_000;

export const SELF: SelfDescription = {
  home: '/Users/ann',
  dataDirs: ['/Users/ann/Library/Application Support/Kestrune'],
  installDirs: ['/Applications/Kestrune.app'],
  socketPath: '/Users/ann/Library/Application Support/Kestrune/mcp.sock',
  dashboardUrl: 'http://127.0.0.1:43117',
  bundleId: 'com.ambertide.kestrune',
  processNames: ['Kestrune', 'Kestrune Helper', 'kestrune-mcp'],
  tempDir: '/private/var/folders/xy/T',
};

/** A command analyser that answers from a table and records what it was asked. */
export class TableAnalyzer implements CommandAnalyzer {
  readonly calls: { command: string; options: CommandClassifyOptions }[] = [];
  constructor(private readonly table: Readonly<Record<string, RiskVerdict>>, private readonly fallback: RiskVerdict) {}
  classify(command: string, options: CommandClassifyOptions): RiskVerdict {
    this.calls.push({ command, options });
    return this.table[command] ?? this.fallback;
  }
}

export function remote(extra: Partial<PolicyContext> = {}): PolicyContext {
  return { mode: 'remote', killed: false, taintedByUntrustedContent: false, now: NOW, self: SELF, remoteExpiresAt: NOW + HOUR, ...extra };
}

export function act(kind: string, params: Record<string, unknown> = {}, origin: AgentAction['origin'] = { type: 'local_mcp', client: 'claude' }): AgentAction {
  return { kind, params, origin };
}

export const AGENT: AgentAction['origin'] = { type: 'agent', taskId: 't1' };

/** A decision in one word: "allow", "ask" (needs approval), "never" (never allowed) or "deny" (any other refusal). */
export function outcome(decision: { verdict: string; cause?: string }): string {
  if (decision.verdict === 'allow') return 'allow';
  if (decision.verdict === 'needs_approval') return 'ask';
  return decision.cause === 'never_allowed' ? 'never' : 'deny';
}
