// The single choke point: every action is decided here, asked for when risky, executed and logged.

import { commandScopeOf } from '../actions/commands/command-scope.js';
import { APPROVAL_TIMEOUT_MS, type ApprovalOutcome } from './approval-manager.js';
import type { ActionExecutor, ExecutionResult } from '../actions/executor-types.js';
import type { GateOptions, GateResult, PolicyGateDeps } from './policy-gate-types.js';
import {
  AUTO_APPROVED_PREFIX,
  SANDBOX_APPROVED,
  SANDBOX_NONE,
  ENTRY_KIND_APPROVAL,
  ENTRY_KIND_ERROR,
  MAX_PENDING_APPROVALS,
  MAX_PENDING_PER_ASKER,
  TASK_CANCELLED,
  TOO_MANY_APPROVALS,
  approvalRefusal,
  cutSummary,
  logUnwritable,
  pendingReason,
  texts,
} from './policy-gate-texts.js';
import { approvalIdFor } from '../policy/approval-id.js';
import { REASON_NEVER_ALLOWED, decide } from '../policy/decide.js';
import { isRefusal, refusalRule } from '../actions/action-refusal.js';
import { describeAction } from '../policy/describe-action.js';
import type { ActivityInput } from './activity-types.js';
import { PacedWakeups } from './paced-wakeups.js';
import type { AgentAction, Decision, PolicyContext, RiskClass, SelfDescription, Verdict } from '../policy/types.js';
import { errorMessage } from '../../common/error-text.js';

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
  /** The requests each asker opened and that are still pending: asker → approval ids. */
  private readonly openedBy = new Map<string, Set<string>>();
  /** Requests whose late answer is already watched for, so that a repeated call adds no second watcher. */
  private readonly watched = new Set<string>();
  /** Callers that give up together are answered one per turn of the event loop. */
  private readonly giveUps = new PacedWakeups();
  /** The self-description with the dashboard's address, built again only when the address changes. */
  private withDashboard: { url: string; self: SelfDescription } | undefined;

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
      ...this.selfPart(),
      ...(this.deps.commands === undefined ? {} : { commands: this.deps.commands }),
    };
  }

  private selfPart(): { self?: SelfDescription } {
    const self = this.deps.self;
    if (self === undefined) return {};
    const url = this.deps.dashboardUrl?.();
    if (url === undefined || url === self.dashboardUrl) return { self };
    // Security: once the dashboard listens, opening its address is refused like any other part of Kestrune.
    if (this.withDashboard?.url !== url) this.withDashboard = { url, self: { ...self, dashboardUrl: url } };
    return { self: this.withDashboard.self };
  }

  /** Decides an action, asking and waiting for approval when needed, and logs; never executes. */
  async check(input: AgentAction, options: GateOptions = {}): Promise<GateResult> {
    const action = await this.enrich(input);
    const first = decide(action, this.contextFor(options));
    const base = this.baseOf(action);
    const entries: EntryContext = { action, options, risk: first.risk };
    if (first.verdict === 'allow') {
      if (first.autoApproved === 'trust_window') {
        const failed = this.write(entries, { kind: ENTRY_KIND_APPROVAL, verdict: 'allow', summary: texts.autoApproved(base, stripAutoPrefix(first.reason)) });
        if (failed !== undefined) return unrecorded(action, failed);
      }
      return { ok: true, decision: first, action };
    }
    if (first.verdict === 'deny') {
      // The denial stands whether or not its entry could be written.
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
    const entry = (kind: string, summary: string, thumbnail?: string): ActivityInput => ({
      origin: action.origin, kind, risk: decision.risk, verdict: 'allow', summary: cutSummary(summary),
      ...taskIdOf(options),
      ...(thumbnail === undefined ? {} : { thumbnail }),
    });
    try {
      this.deps.activity.append(entry(action.kind, `${title}: ${detail}`));
    } catch (error) {
      // Security: write-ahead; an action whose entry is not in the log does not run, so none runs unrecorded.
      return unrecorded(action, logUnwritable(error));
    }
    let result: ExecutionResult;
    try {
      const scope = commandScopeOf(decision, options.tainted);
      result = await executor.execute(action, options.signal === undefined ? { scope } : { signal: options.signal, scope });
    } catch (error) {
      // Security: a refusal at the last moment (a link into Kestrune's files) is a denial, not a failure.
      if (isRefusal(error)) return this.refusedAtExecution(checked, error, options);
      const message = errorMessage(error);
      this.appendOutcome(entry(ENTRY_KIND_ERROR, texts.failed(`${title}: ${detail}`, message)));
      return { ok: false, decision, action, reason: `action failed: ${message}` };
    }
    this.deps.onExecuted?.(action);
    // The thumbnail exists only now; it rides on an entry of its own after the one written ahead.
    if (result.thumbnail !== undefined) this.appendOutcome(entry(action.kind, texts.done(`${title}: ${detail}`), result.thumbnail));
    return { ok: true, decision, action, result };
  }

  /** Records how an execution went; the action ran and was recorded before, so a failure here changes nothing. */
  private appendOutcome(input: ActivityInput): void {
    try {
      this.deps.activity.append(input);
    } catch {
      // The entry written ahead already says that the action ran; the caller still learns how it went.
    }
  }

  private refusedAtExecution(checked: GateResult, error: Error, options: GateOptions): GateResult {
    const reason = REASON_NEVER_ALLOWED + refusalRule(error);
    const decision: Decision = { verdict: 'deny', risk: 'blocked', reason, cause: 'never_allowed' };
    this.write({ action: checked.action, options, risk: 'blocked' }, { kind: checked.action.kind, verdict: 'deny', summary: texts.denied(this.baseOf(checked.action), reason) });
    return { ok: false, decision, action: checked.action, reason };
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
    const failed = this.write(asking, { kind: ENTRY_KIND_APPROVAL, verdict: 'allow', summary: texts.approvedEarlier(asking.base) });
    if (failed !== undefined) {
      // Not used after all: a repetition once the log can be written again may still use it.
      this.lateGrants.set(asking.approvalId, expiry);
      return unrecorded(asking.action, failed);
    }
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
    const joining = this.deps.approvals.get(approvalId) !== undefined;
    // Security: a flood of distinct risky calls must not pile up requests without bound.
    if (!joining && this.overCap(options.asker)) {
      this.write(asking, { kind: ENTRY_KIND_APPROVAL, verdict: 'deny', summary: texts.refused(base, TOO_MANY_APPROVALS) });
      return { ok: false, decision: { verdict: 'deny', risk: 'risky', reason: TOO_MANY_APPROVALS }, action, reason: TOO_MANY_APPROVALS };
    }
    const failed = this.write(asking, { kind: ENTRY_KIND_APPROVAL, verdict: 'needs_approval', summary: texts.requested(base, first.reason) });
    // Security: a request the log does not show is never raised, so no approval can let an unrecorded action run.
    if (failed !== undefined) return unrecorded(action, failed);
    options.onWaiting?.(true);
    const { signal } = options;
    let waiting: Promise<ApprovalOutcome> | undefined;
    const onAbort = (): void => {
      if (options.cancelledBy !== undefined && waiting !== undefined) this.deps.approvals.withdraw(approvalId, waiting, options.cancelledBy);
      else this.deps.approvals.cancel(approvalId, TASK_CANCELLED);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    let outcome: ApprovalOutcome | typeof GAVE_UP;
    try {
      if (signal?.aborted) {
        outcome = { kind: 'cancelled', reason: options.cancelledBy ?? TASK_CANCELLED };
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
        if (!joining && options.asker !== undefined) this.noteOpened(options.asker, approvalId, request);
        waiting = request;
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

  private overCap(asker: string | undefined): boolean {
    if (this.deps.approvals.count() >= MAX_PENDING_APPROVALS) return true;
    return asker !== undefined && (this.openedBy.get(asker)?.size ?? 0) >= MAX_PENDING_PER_ASKER;
  }

  /** Counts a request against its asker until it ends. */
  private noteOpened(asker: string, approvalId: string, request: Promise<ApprovalOutcome>): void {
    let ids = this.openedBy.get(asker);
    if (ids === undefined) {
      ids = new Set();
      this.openedBy.set(asker, ids);
    }
    ids.add(approvalId);
    void request.then(() => {
      ids.delete(approvalId);
      if (ids.size === 0 && this.openedBy.get(asker) === ids) this.openedBy.delete(asker);
    });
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
        // An outcome that comes before this caller's turn still wins: the first resolve counts.
        this.giveUps.wake(() => { resolve(GAVE_UP); });
      }, limitMs);
      void outcome.then((settled) => {
        clearTimeout(timer);
        resolve(settled);
      });
    });
  }

  /** Should the request the caller gave up on end as approved, keeps the grant for a repeated call. */
  private grantLater(asking: Asking, request: Promise<ApprovalOutcome>, expiresAt: number): void {
    // One watcher per request: every repeated call that gives up waits on the same outcome.
    if (this.watched.has(asking.approvalId)) return;
    this.watched.add(asking.approvalId);
    // A caller that joined an earlier request holds the grant only as long as that request lived.
    const open = this.deps.approvals.get(asking.approvalId);
    const expiry = Math.min(expiresAt, open?.expiresAt ?? expiresAt);
    void request.then((outcome) => {
      this.watched.delete(asking.approvalId);
      if (outcome.kind === 'approved') this.lateGrants.set(asking.approvalId, expiry);
      const summary = lateSummary(outcome, asking.base);
      if (summary === undefined) return;
      // Nobody waits here any more to receive a failure to write; the grant itself is kept.
      this.write(asking, { kind: ENTRY_KIND_APPROVAL, verdict: outcome.kind === 'approved' ? 'allow' : 'deny', summary });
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
    const failed = this.write(asking, { kind: ENTRY_KIND_APPROVAL, verdict: 'allow', summary: texts.approved(who, base) });
    if (failed !== undefined) return unrecorded(action, failed);
    return { ok: true, decision: second, action };
  }

  /** Appends one entry of this check; the refusal text when the log cannot be written, else undefined. */
  private write(context: EntryContext, entry: { kind: string; verdict: Verdict; summary: string }): string | undefined {
    try {
      this.deps.activity.append({
        origin: context.action.origin, kind: entry.kind, risk: context.risk, verdict: entry.verdict, summary: entry.summary,
        ...taskIdOf(context.options),
      });
      return undefined;
    } catch (error) {
      return logUnwritable(error);
    }
  }
}

/** The refusal of an action that may not run because its entry could not be written. */
function unrecorded(action: AgentAction, reason: string): GateResult {
  return { ok: false, decision: { verdict: 'deny', risk: 'risky', reason }, action, reason };
}

/** The entry of an outcome that arrived after its caller stopped waiting; none for a withdrawal, which has its own. */
function lateSummary(outcome: ApprovalOutcome, base: string): string | undefined {
  switch (outcome.kind) {
    case 'approved':
      return texts.approvedAfterGivingUp(outcome.response.by, base);
    case 'denied':
      return texts.deniedAfterGivingUp(outcome.response.by, base);
    case 'timeout':
      return texts.expired(base);
    case 'cancelled':
      return undefined;
  }
}

function stripAutoPrefix(reason: string): string {
  return reason.startsWith(AUTO_APPROVED_PREFIX) ? reason.slice(AUTO_APPROVED_PREFIX.length) : reason;
}

function taskIdOf(options: GateOptions): { taskId?: string } {
  return options.taskId === undefined ? {} : { taskId: options.taskId };
}
