// Holds the approval requests that wait for the user's answer in the dashboard.

import { EventEmitter } from 'node:events';
import type { ApprovalDecision, ApprovalRequest } from '../../common/work-records.js';
import { PacedWakeups } from './paced-wakeups.js';

export type { ApprovalDecision, ApprovalRequest };

/** How long a request stays open: 10 minutes. */
export const APPROVAL_TIMEOUT_MS = 600_000;

/** The user's answer to one request. */
export interface ApprovalResponse {
  approvalId: string;
  decision: ApprovalDecision;
  decidedAt: number;
  /** Who answered; "mac" for the dashboard. */
  by: string;
}

/** An answer as it arrives, before its decision is known to be one of the two. */
export type ApprovalResponseInput = Omit<ApprovalResponse, 'decision'> & { decision: string };

/** How a request ended. */
export type ApprovalOutcome =
  | { kind: 'approved'; response: ApprovalResponse }
  | { kind: 'denied'; response: ApprovalResponse }
  | { kind: 'timeout' }
  | { kind: 'cancelled'; reason: string };

/** The payload of the "resolved" event. */
export interface ApprovalResolved {
  approvalId: string;
  outcome: ApprovalOutcome;
  request: ApprovalRequest;
}

/** The events of the manager and their payloads. */
export interface ApprovalEvents {
  request: ApprovalRequest;
  resolved: ApprovalResolved;
}

/** Collaborators of the manager. */
export interface ApprovalManagerDeps {
  /** The clock in ms since the epoch; default the wall clock. */
  now?: () => number;
}

interface Pending {
  request: ApprovalRequest;
  waiters: ((outcome: ApprovalOutcome) => void)[];
  timer: ReturnType<typeof setTimeout>;
  /** Its time is up; it ends in its turn, and nothing else may end it otherwise before then. */
  expired?: true;
}

function copyRequest(request: ApprovalRequest): ApprovalRequest {
  return structuredClone(request);
}

/** Keeps pending approval requests, their waiters and timers; only `respond` can grant one. */
export class ApprovalManager {
  private readonly now: () => number;
  private readonly events = new EventEmitter();
  /** Insertion order is the order in which requests were made. */
  private readonly pending = new Map<string, Pending>();
  /** The resolver behind each promise that `request` handed out, so that one caller can leave. */
  private readonly waiterOf = new WeakMap<Promise<ApprovalOutcome>, (outcome: ApprovalOutcome) => void>();
  /** Requests that expire together end one per turn of the event loop, each with its entry and answer. */
  private readonly expiries = new PacedWakeups();

  constructor(deps: ApprovalManagerDeps = {}) {
    this.now = deps.now ?? Date.now;
  }

  /** Subscribes to an event; returns the function that unsubscribes. */
  on<K extends keyof ApprovalEvents>(event: K, listener: (payload: ApprovalEvents[K]) => void): () => void {
    this.events.on(event, listener);
    return () => {
      this.events.off(event, listener);
    };
  }

  /** The pending requests, oldest first, as copies. */
  list(): ApprovalRequest[] {
    return [...this.pending.values()].map((p) => copyRequest(p.request));
  }

  /** How many requests are pending, without copying them. */
  count(): number {
    return this.pending.size;
  }

  /** A copy of one pending request, or none; for callers that need one request, not the whole list. */
  get(approvalId: string): ApprovalRequest | undefined {
    const entry = this.pending.get(approvalId);
    return entry === undefined ? undefined : copyRequest(entry.request);
  }

  /** Registers a request (or joins the pending one with the same id) and completes with its outcome. */
  request(request: ApprovalRequest, timeoutMs: number = APPROVAL_TIMEOUT_MS): Promise<ApprovalOutcome> {
    let settle: ((outcome: ApprovalOutcome) => void) | undefined;
    const waiting = new Promise<ApprovalOutcome>((resolve) => {
      settle = resolve;
      const existing = this.pending.get(request.approvalId);
      if (existing) {
        existing.waiters.push(resolve);
        return;
      }
      const stored = copyRequest(request);
      const left = Math.min(timeoutMs, stored.expiresAt - this.now());
      // Security: an unreadable lifetime ends the request at once instead of leaving it open for ever.
      const delay = Number.isNaN(left) ? 0 : Math.max(0, left);
      const pending: Pending = {
        request: stored, waiters: [resolve],
        timer: setTimeout(() => {
          // Security: from now on it can only time out; an answer that comes before its turn grants nothing.
          pending.expired = true;
          this.expiries.wake(() => { this.end(stored.approvalId, { kind: 'timeout' }); });
        }, delay),
      };
      this.pending.set(stored.approvalId, pending);
      this.events.emit('request', copyRequest(stored));
    });
    if (settle !== undefined) this.waiterOf.set(waiting, settle);
    return waiting;
  }

  /**
   * One caller stops waiting (its promise from `request` ends as cancelled); the request itself is
   * withdrawn only when no other caller waits for it. True when that caller was waiting.
   */
  withdraw(approvalId: string, waiting: Promise<ApprovalOutcome>, reason: string): boolean {
    const entry = this.pending.get(approvalId);
    const waiter = this.waiterOf.get(waiting);
    if (!entry || waiter === undefined || !entry.waiters.includes(waiter)) return false;
    if (entry.waiters.length === 1) return this.end(approvalId, { kind: 'cancelled', reason });
    entry.waiters = entry.waiters.filter((w) => w !== waiter);
    waiter({ kind: 'cancelled', reason });
    return true;
  }

  /** Ends a pending request with the user's answer; true when it ended one. */
  respond(response: ApprovalResponseInput): boolean {
    if (!this.pending.has(response.approvalId)) return false;
    const { decision } = response;
    // Security: only an explicit "approve" grants; anything else that is not "deny" changes nothing.
    if (decision !== 'approve' && decision !== 'deny') return false;
    const answer: ApprovalResponse = { ...response, decision };
    return this.end(
      response.approvalId,
      decision === 'approve' ? { kind: 'approved', response: answer } : { kind: 'denied', response: answer },
    );
  }

  /** Withdraws one pending request; true when there was one. */
  cancel(approvalId: string, reason: string): boolean {
    return this.end(approvalId, { kind: 'cancelled', reason });
  }

  /** Withdraws every pending request, in the order in which they were made. */
  cancelAll(reason: string): void {
    for (const approvalId of [...this.pending.keys()]) {
      this.end(approvalId, { kind: 'cancelled', reason });
    }
  }

  private end(approvalId: string, outcome: ApprovalOutcome): boolean {
    const entry = this.pending.get(approvalId);
    // An outcome is delivered once: whatever ends the request first wins, and an expired one only times out.
    if (!entry || (entry.expired === true && outcome.kind !== 'timeout')) return false;
    clearTimeout(entry.timer);
    this.pending.delete(approvalId);
    for (const waiter of entry.waiters) waiter(outcome);
    this.events.emit('resolved', { approvalId, outcome, request: copyRequest(entry.request) });
    return true;
  }
}
