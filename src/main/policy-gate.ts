// The single choke point: every action is decided here, asked for when risky, executed and logged.

import { commandScopeOf } from './command-scope.js';
import { APPROVAL_TIMEOUT_MS, type ApprovalOutcome } from './approval-manager.js';
import type { ActionExecutor, ExecutionResult } from './executor-types.js';
import type { GateOptions, GateResult, PolicyGateDeps } from './policy-gate-types.js';
import {
  AUTO_APPROVED_PREFIX,
  SANDBOX_APPROVED,
  SANDBOX_NONE,
  ENTRY_KIND_APPROVAL,
  ENTRY_KIND_ERROR,
  TASK_CANCELLED,
  approvalRefusal,
  cutSummary,
  pendingReason,
  texts,
} from './policy-gate-texts.js';
import { approvalIdFor } from './policy/approval-id.js';
import { decide } from './policy/decide.js';
import { describeAction } from './policy/describe-action.js';
import type { AgentAction, Decision, PolicyContext, RiskClass, Verdict } from './policy/types.js';

export type { GateModeState, GateOptions, GateResult, PolicyGateDeps } from './policy-gate-types.js';

/** What every entry of one check shares: the action, the caller's options and the first decision's risk. */
interface EntryContext {
  action: AgentAction;
  options: GateOptions;
  risk: RiskClass;
}

/** What one check knows once the first decision asked for approval. */
interface Asking extends EntryContext {
  first: Decision;
  base: string;
  approvalId: string;
  createdAt: number;
}

const GAVE_UP = Symbol('gave up');

/** Decides every action, asks the user for risky ones, executes allowed ones and logs each outcome. */
export class PolicyGate {
  private readonly deps: PolicyGateDeps;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  /** Approvals granted after their caller stopped waiting: approval id → expiry. */
  private readonly lateGrants = new Map<string, number>();

  constructor(deps: PolicyGateDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.timeoutMs = deps.approvalTimeoutMs ?? APPROVAL_TIMEOUT_MS;
  }

  /** The policy context for one decision, read afresh from the mode state and the clock. */
  contextFor(options: GateOptions = {}): PolicyContext {
    const state = this.deps.context();
    return {
      mode: state.mode,
      killed: state.killed,
      ...(state.remoteExpiresAt === undefined ? {} : { remoteExpiresAt: state.remoteExpiresAt }),
      ...(state.trustUntil === undefined ? {} : { trustUntil: state.trustUntil }),
      ...(state.commandSandbox === undefined ? {} : { commandSandbox: { ...state.commandSandbox } }),
      taintedByUntrustedContent: options.tainted === true,
      ...(options.granted === undefined ? {} : { grantedApprovals: options.granted }),
      now: this.now(),
      ...(this.deps.self === undefined ? {} : { self: this.deps.self }),
      ...(this.deps.commands === undefined ? {} : { commands: this.deps.commands }),
    };
  }

  /** Decides an action, asking and waiting for approval when needed, and logs; never executes. */
  async check(input: AgentAction, options: GateOptions = {}): Promise<GateResult> {
    const action = await this.enrich(input);
    const first = decide(action, this.contextFor(options));
    const base = this.baseOf(action);
    const entries: EntryContext = { action, options, risk: first.risk };
    if (first.verdict === 'allow') {
      if (first.autoApproved === 'trust_window') {
        this.write(entries, { kind: ENTRY_KIND_APPROVAL, verdict: 'allow', summary: texts.autoApproved(base, stripAutoPrefix(first.reason)) });
      }
      return { ok: true, decision: first, action };
    }
    if (first.verdict === 'deny') {
      this.write(entries, { kind: action.kind, verdict: 'deny', summary: texts.denied(base, first.reason) });
      return { ok: false, decision: first, action, reason: first.reason };
    }
    const asking: Asking = {
      ...entries, first, base,
      approvalId: first.approvalId ?? approvalIdFor(action),
      createdAt: this.now(),
    };
    return this.useLateGrant(asking) ?? this.askAndWait(asking);
  }

  /** Checks an action, executes it when allowed and logs how the execution went. */
  async run(input: AgentAction, executor: ActionExecutor, options: GateOptions = {}): Promise<GateResult> {
    const checked = await this.check(input, options);
    if (!checked.ok) return checked;
    const { action, decision } = checked;
    const { title, detail } = describeAction(action);
    let result: ExecutionResult;
    try {
      const scope = commandScopeOf(decision, options.tainted);
      result = await executor.execute(action, options.signal === undefined ? { scope } : { signal: options.signal, scope });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.deps.activity.append({
        origin: action.origin, kind: ENTRY_KIND_ERROR, risk: decision.risk, verdict: 'allow',
        summary: cutSummary(texts.failed(`${title}: ${detail}`, message)),
        ...taskIdOf(options),
      });
      return { ok: false, decision, action, reason: `action failed: ${message}` };
    }
    this.deps.activity.append({
      origin: action.origin, kind: action.kind, risk: decision.risk, verdict: 'allow',
      summary: cutSummary(`${title}: ${detail}`),
      ...taskIdOf(options),
      ...(result.thumbnail === undefined ? {} : { thumbnail: result.thumbnail }),
    });
    return { ok: true, decision, action, result };
  }

  private async enrich(action: AgentAction): Promise<AgentAction> {
    if (!this.deps.enrich) return action;
    try {
      return await this.deps.enrich(action);
    } catch {
      return action;
    }
  }

  private baseOf(action: AgentAction): string {
    const { title, detail } = describeAction(action);
    return cutSummary(`${title}: ${detail}`);
  }

  /** Uses (and always consumes) a late grant for this id; undefined when it does not settle the check. */
  private useLateGrant(asking: Asking): GateResult | undefined {
    const expiry = this.lateGrants.get(asking.approvalId);
    if (expiry === undefined) return undefined;
    this.lateGrants.delete(asking.approvalId);
    // Security: a late grant counts only within the lifetime of the request it came from.
    if (!(expiry > asking.createdAt)) return undefined;
    const decision = this.decideGranted(asking);
    if (decision.verdict !== 'allow') return undefined;
    this.write(asking, { kind: ENTRY_KIND_APPROVAL, verdict: 'allow', summary: texts.approvedEarlier(asking.base) });
    return { ok: true, decision, action: asking.action };
  }

  /** Decides again with this approval granted, on a fresh reading of the mode state. */
  private decideGranted(asking: Asking): Decision {
    const granted = new Set(asking.options.granted);
    granted.add(asking.approvalId);
    asking.options.granted?.add(asking.approvalId);
    return decide(asking.action, this.contextFor({ ...asking.options, granted }));
  }

  private async askAndWait(asking: Asking): Promise<GateResult> {
    const { action, options, first, base, approvalId } = asking;
    const expiresAt = asking.createdAt + this.timeoutMs;
    this.write(asking, { kind: ENTRY_KIND_APPROVAL, verdict: 'needs_approval', summary: texts.requested(base, first.reason) });
    options.onWaiting?.(true);
    const { signal } = options;
    const onAbort = (): void => {
      this.deps.approvals.cancel(approvalId, TASK_CANCELLED);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    let outcome: ApprovalOutcome | typeof GAVE_UP;
    try {
      if (signal?.aborted) {
        outcome = { kind: 'cancelled', reason: TASK_CANCELLED };
      } else {
        const { title, detail } = describeAction(action);
        const request = this.deps.approvals.request({
          approvalId, createdAt: asking.createdAt, expiresAt, title, detail, risk: 'risky',
          action: { kind: action.kind, params: action.params },
          rule: first.reason,
          ...taskIdOf(options),
          ...(options.tainted === true ? { triggeredBy: options.taint ?? { source: 'untrusted content', excerpt: '' } } : {}),
          ...(options.thumbnail === undefined ? {} : { thumbnail: options.thumbnail }),
          ...(action.kind === 'run_command' ? { sandbox: this.deps.context().commandSandbox?.on === false ? SANDBOX_NONE : SANDBOX_APPROVED } : {}),
        }, this.timeoutMs);
        outcome = await this.waitFor(request, this.waitLimit(options.waitMs));
        if (outcome === GAVE_UP) this.grantLater(asking, request, expiresAt);
      }
    } finally {
      signal?.removeEventListener('abort', onAbort);
      options.onWaiting?.(false);
    }
    if (outcome === GAVE_UP) {
      return { ok: false, decision: first, action, reason: pendingReason(approvalId, this.timeoutMs), pending: approvalId };
    }
    return this.settle(asking, outcome);
  }

  private waitLimit(waitMs: number | undefined): number {
    return waitMs !== undefined && waitMs > 0 ? Math.min(waitMs, this.timeoutMs) : this.timeoutMs;
  }

  /** Waits for the outcome or for the caller's limit, whichever comes first; clears its timer either way. */
  private waitFor(outcome: Promise<ApprovalOutcome>, limitMs: number): Promise<ApprovalOutcome | typeof GAVE_UP> {
    // The request itself ends by the full timeout, so a limit that long needs no timer of its own.
    if (!(limitMs < this.timeoutMs)) return outcome;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        resolve(GAVE_UP);
      }, limitMs);
      void outcome.then((settled) => {
        clearTimeout(timer);
        resolve(settled);
      });
    });
  }

  /** Should the request the caller gave up on end as approved, keeps the grant for a repeated call. */
  private grantLater(asking: Asking, request: Promise<ApprovalOutcome>, expiresAt: number): void {
    // A caller that joined an earlier request holds the grant only as long as that request lived.
    const open = this.deps.approvals.list().find((r) => r.approvalId === asking.approvalId);
    const expiry = Math.min(expiresAt, open?.expiresAt ?? expiresAt);
    void request.then((outcome) => {
      if (outcome.kind !== 'approved') return;
      this.lateGrants.set(asking.approvalId, expiry);
      try {
        this.write(asking, {
          kind: ENTRY_KIND_APPROVAL, verdict: 'allow', summary: texts.approvedAfterGivingUp(outcome.response.by, asking.base),
        });
      } catch {
        // Nobody waits here any more to receive the failure; the grant itself is kept.
      }
    });
  }

  private settle(asking: Asking, outcome: ApprovalOutcome): GateResult {
    const { action, base } = asking;
    if (outcome.kind !== 'approved') {
      const reason = approvalRefusal(outcome);
      this.write(asking, { kind: ENTRY_KIND_APPROVAL, verdict: 'deny', summary: texts.refused(base, reason) });
      return { ok: false, decision: { verdict: 'deny', risk: 'risky', reason }, action, reason };
    }
    const who = outcome.response.by;
    // Security: the mode, the kill switch or Remote work's end may have changed while the user looked.
    const second = this.decideGranted(asking);
    if (second.verdict !== 'allow') {
      this.write(asking, { kind: action.kind, verdict: 'deny', summary: texts.overturned(base, { who, reason: second.reason }) });
      return { ok: false, decision: second, action, reason: second.reason };
    }
    this.write(asking, { kind: ENTRY_KIND_APPROVAL, verdict: 'allow', summary: texts.approved(who, base) });
    return { ok: true, decision: second, action };
  }

  private write(context: EntryContext, entry: { kind: string; verdict: Verdict; summary: string }): void {
    this.deps.activity.append({
      origin: context.action.origin, kind: entry.kind, risk: context.risk, verdict: entry.verdict, summary: entry.summary,
      ...taskIdOf(context.options),
    });
  }
}

function stripAutoPrefix(reason: string): string {
  return reason.startsWith(AUTO_APPROVED_PREFIX) ? reason.slice(AUTO_APPROVED_PREFIX.length) : reason;
}

function taskIdOf(options: GateOptions): { taskId?: string } {
  return options.taskId === undefined ? {} : { taskId: options.taskId };
}
