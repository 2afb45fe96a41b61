// What the setup wizard takes from the main process's records: the facts of a status record, a permission
// snapshot, the Remote-work hours of the settings and of the hours field. Records from the other side are
// read field by field, so a field of the wrong type falls back instead of breaking a screen.

import type { Mode, PermissionSnapshot, SnapshotState } from '../../common/status-records.js';
import type { ClaudeDesktopStatus } from '../../common/work-records.js';
import type { SetupFacts } from '../setup-flow.js';

/** The hours offered for Remote work when nothing else is known, and sent when the field is empty or 0. */
export const DEFAULT_REMOTE_HOURS = 8;
const MIN_HOURS = 1;
const MAX_HOURS = 24;

const STATES: ReadonlySet<string> = new Set<SnapshotState>(['granted', 'denied', 'restricted', 'not-determined', 'relaunch', 'unknown']);
const MODES: ReadonlySet<string> = new Set<Mode>(['off', 'watch', 'remote']);
const MCP_STATUSES: ReadonlySet<string> = new Set<ClaudeDesktopStatus>(['added', 'outdated', 'not-added', 'no-config', 'unreadable']);

function fieldOf(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

function stateOf(value: unknown): SnapshotState {
  return typeof value === 'string' && STATES.has(value) ? (value as SnapshotState) : 'unknown';
}

/** A permission snapshot read from any answer; a state that is not one of the known words counts as "unknown". */
export function permissionsFrom(answer: unknown): PermissionSnapshot {
  return {
    screen: stateOf(fieldOf(answer, 'screen')),
    accessibility: stateOf(fieldOf(answer, 'accessibility')),
    automation: stateOf(fieldOf(answer, 'automation')),
  };
}

/**
 * The previous facts with the permissions, the key, the mode and the kill switch of a status record. A passed
 * key test counts only while a key is still stored; the test screenshot's result is the wizard's own.
 */
export function factsFrom(status: unknown, previous: SetupFacts): SetupFacts {
  const anthropic = fieldOf(fieldOf(status, 'keys'), 'anthropic') === true;
  const mode = fieldOf(status, 'mode');
  return {
    permissions: permissionsFrom(fieldOf(status, 'permissions')),
    keys: { anthropic },
    anthropicTested: previous.anthropicTested && anthropic,
    screenshotOk: previous.screenshotOk,
    mode: typeof mode === 'string' && MODES.has(mode) ? (mode as Mode) : previous.mode,
    killed: fieldOf(status, 'killed') === true,
  };
}

/** Whether a status record says this is a packaged build; anything but false counts as packaged. */
export function packagedFrom(status: unknown): boolean {
  return fieldOf(status, 'packaged') !== false;
}

function clampHours(hours: number): number {
  return Math.min(Math.max(hours, MIN_HOURS), MAX_HOURS);
}

/** The hours the settings offer for Remote work: a finite number clamped to 1 to 24, else 8. */
export function remoteHoursFrom(settings: unknown): number {
  const hours = fieldOf(settings, 'remoteHours');
  return typeof hours === 'number' && Number.isFinite(hours) ? clampHours(hours) : DEFAULT_REMOTE_HOURS;
}

/** The hours a mode choice sends for the hours field's text: 8 when empty, 0 or no number; clamped to 1 to 24. */
export function modeHours(fieldValue: string): number {
  const hours = fieldValue.trim() === '' ? Number.NaN : Number(fieldValue);
  return Number.isFinite(hours) && hours !== 0 ? clampHours(hours) : DEFAULT_REMOTE_HOURS;
}

/** Claude Desktop's registration status of an `mcp:snippet` answer, or undefined when it names none. */
export function mcpStatusFrom(answer: unknown): ClaudeDesktopStatus | undefined {
  const status = fieldOf(answer, 'status');
  return typeof status === 'string' && MCP_STATUSES.has(status) ? (status as ClaudeDesktopStatus) : undefined;
}

/** A text field of an answer, or undefined when the answer has none. */
export function textFrom(answer: unknown, name: string): string | undefined {
  const value = fieldOf(answer, name);
  return typeof value === 'string' ? value : undefined;
}

/** Whether an answer's `ok` is exactly true. */
export function okFrom(answer: unknown): boolean {
  return fieldOf(answer, 'ok') === true;
}
