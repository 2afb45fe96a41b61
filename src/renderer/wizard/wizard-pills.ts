// The setup wizard's pills: a permission's state, the Anthropic key and Claude Desktop's registration.
// Each pill is a kind and a label first, so the rules read as tables; the elements are made from them.

import type { PermissionName, SnapshotState } from '../../common/status-records.js';
import type { ClaudeDesktopStatus } from '../../common/work-records.js';
import { pill, setPill, type PillKind } from '../render.js';
import type { SetupFacts } from '../setup-flow.js';

/** One permission card of the Permissions screen. */
export interface PermissionCard {
  name: PermissionName;
  title: string;
  required: boolean;
  explanation: string;
}

/** The permission cards in order. */
export const PERMISSIONS: readonly PermissionCard[] = Object.freeze([
  { name: 'screen', title: 'Screen Recording', required: true, explanation: 'So Kestrune can see the screen. What it sees is treated as data, never as instructions.' },
  { name: 'accessibility', title: 'Accessibility', required: true, explanation: 'So Kestrune can click, type and press keys. Without it only Watch only works.' },
  { name: 'automation', title: 'Automation', required: false, explanation: 'Optional. macOS asks once per app (System Events, Chrome) the first time Kestrune controls it — now, or later when needed.' },
]);

/** A pill before it becomes an element. */
export interface PillSpec {
  kind: PillKind;
  label: string;
}

const PERMISSION_PILLS: Readonly<Partial<Record<SnapshotState, PillSpec>>> = Object.freeze({
  granted: { kind: 'ok', label: 'Granted' },
  denied: { kind: 'bad', label: 'Denied' },
  restricted: { kind: 'bad', label: 'Restricted' },
  relaunch: { kind: 'warn', label: 'On — relaunch needed' },
});

/** The pill of a permission in `state`; a state without its own pill reads by whether the permission is required. */
export function permPillSpec(state: SnapshotState, required: boolean): PillSpec {
  return PERMISSION_PILLS[state] ?? (required ? { kind: 'warn', label: 'Needed' } : { kind: '', label: 'Not yet' });
}

/** The label of a permission's "Allow…" button in `state`, and whether it is the primary button. */
export function allowButtonSpec(state: SnapshotState): { label: string; primary: boolean } {
  if (state === 'relaunch') return { label: 'Relaunch Kestrune', primary: true };
  return { label: state === 'granted' ? 'Re-check' : 'Allow…', primary: false };
}

/** The Anthropic key's pill: tested, stored, or missing. */
export function keyPillSpec(facts: Pick<SetupFacts, 'keys' | 'anthropicTested'>): PillSpec {
  if (!facts.keys.anthropic) return { kind: 'bad', label: 'Missing' };
  return facts.anthropicTested ? { kind: 'ok', label: 'Works' } : { kind: 'warn', label: 'Stored, untested' };
}

const MCP_PILLS: Readonly<Record<ClaudeDesktopStatus, PillSpec>> = Object.freeze({
  added: { kind: 'ok', label: 'Added' },
  outdated: { kind: 'warn', label: 'Needs update' },
  unreadable: { kind: 'bad', label: 'Config unreadable' },
  'not-added': { kind: '', label: 'Not added yet' },
  'no-config': { kind: '', label: 'Not added yet' },
});

/** Claude Desktop's pill for the status last learned; "Checking…" before any. */
export function mcpPillSpec(status: ClaudeDesktopStatus | undefined): PillSpec {
  return (status === undefined ? undefined : MCP_PILLS[status]) ?? { kind: '', label: 'Checking…' };
}

/** A pill element of `spec`. */
export function pillOf(spec: PillSpec): HTMLElement {
  return pill(spec.kind, spec.label);
}

/** Turns `node` into a pill of `spec`. */
export function setPillTo(node: HTMLElement, spec: PillSpec): void {
  setPill(node, spec.kind, spec.label);
}
