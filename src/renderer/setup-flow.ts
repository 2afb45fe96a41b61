// The setup wizard's rules: its steps, what each needs before the user may go on, why not yet,
import { MAC_WORDS, type HostWords } from '../common/host-words.js';
import type { Mode, PermissionSnapshot } from '../common/status-records.js';
// when a step moves on by itself, how a persisted step resumes, and the closing summary.
// Pure functions over plain records: no display, no timers, no requests.

/** The wizard's steps in order; the persisted `setupStep` is an index into this list. */
export const SETUP_STEPS = Object.freeze(['welcome', 'permissions', 'keys', 'screenshot', 'mode', 'done'] as const);

/** One step of the wizard. */
export type SetupStep = (typeof SETUP_STEPS)[number];

/** The number of steps; the settings store clamps `setupStep` with an equal constant of its own. */
export const SETUP_STEP_COUNT: number = SETUP_STEPS.length;

/** The titles of the step list at the top of the wizard. */
export const STEP_TITLES: Readonly<Record<SetupStep, string>> = Object.freeze({
  welcome: 'Welcome',
  permissions: 'Permissions',
  keys: 'API key (optional)',
  screenshot: 'First screenshot',
  mode: 'Mode',
  done: 'Done',
});

/** What the flow knows about this Mac while the wizard runs. */
export interface SetupFacts {
  permissions: PermissionSnapshot;
  keys: { anthropic: boolean };
  /** The stored key passed a test during this run of the wizard. */
  anthropicTested: boolean;
  /** A test screenshot succeeded during this run. */
  screenshotOk: boolean;
  mode: Mode;
  killed: boolean;
}

/** Why Permissions cannot go on while Screen Recording waits for a relaunch. */
export const RELAUNCH_REASON = 'Screen Recording is on — relaunch Kestrune so macOS applies it.';
/** Why First screenshot cannot go on yet. */
export const SCREENSHOT_REASON = 'Take a test screenshot to continue.';
/** Why Mode cannot go on while the kill switch is engaged. */
export const KILLED_REASON = 'The kill switch is engaged — pick a mode to release it.';
/** Why Mode cannot go on with the mode Off. */
export const PICK_MODE_REASON = 'Pick Watch only or Remote work.';

/** Delay before Permissions moves on once the required permissions are granted. */
export const PERMISSIONS_ADVANCE_MS = 900;
/** Delay before Keys moves on once the saved key has passed its test. */
export const KEYS_ADVANCE_MS = 900;
/** Delay before First screenshot moves on once the test screenshot succeeded. */
export const SCREENSHOT_ADVANCE_MS = 1800;

const SCREEN_NAME = 'Screen Recording';
const ACCESSIBILITY_NAME = 'Accessibility';
const AUTOMATION_NAME = 'Automation';
const NONE_GRANTED = 'none granted';
const KEY_TESTED = 'stored and tested';
const KEY_STORED = 'stored';
const KEY_NONE = 'none (optional)';
const AUTOMATION_SKIPPED = ' (Automation skipped — macOS asks when it is first needed)';
const MODE_TEXTS: Readonly<Record<Mode, string>> = Object.freeze({
  remote: 'Remote work (clicks, typing, commands — risky actions wait for your approval)',
  watch: 'Watch only (screenshots and read-only answers)',
  off: 'Off',
});

/** Builds the facts of a fresh run, before anything is known. */
export function emptyFacts(): SetupFacts {
  return {
    permissions: { screen: 'unknown', accessibility: 'unknown', automation: 'unknown' },
    keys: { anthropic: false },
    anthropicTested: false,
    screenshotOk: false,
    mode: 'watch',
    killed: false,
  };
}

/** Turns any value into a valid step index: finite numbers rounded down and clamped, anything else 0. */
export function clampStepIndex(value: unknown): number {
  const index = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  return Math.min(Math.max(index, 0), SETUP_STEP_COUNT - 1);
}

/** The step at which a persisted `setupStep` resumes. */
export function stepAt(value: unknown): SetupStep {
  return SETUP_STEPS[clampStepIndex(value)] ?? 'welcome';
}

/** The index of a step in `SETUP_STEPS`. */
export function indexOf(step: SetupStep): number {
  return SETUP_STEPS.indexOf(step);
}

/** The progress text of the wizard's header. */
export function progressLabel(step: SetupStep): string {
  return `Step ${indexOf(step) + 1} of ${SETUP_STEP_COUNT}`;
}

/** True when Screen Recording and Accessibility are both granted; Automation is not required. */
export function requiredPermissionsGranted(permissions: PermissionSnapshot): boolean {
  return permissions.screen === 'granted' && permissions.accessibility === 'granted';
}

/** Whether a step's own condition is met. A missing or untested key never holds setup up. */
export function stepComplete(step: SetupStep, facts: SetupFacts): boolean {
  switch (step) {
    case 'permissions': return requiredPermissionsGranted(facts.permissions);
    case 'screenshot': return facts.screenshotOk;
    case 'mode': return !facts.killed && (facts.mode === 'watch' || facts.mode === 'remote');
    case 'welcome': case 'keys': case 'done': return true;
  }
}

/** The sentence that says why the user cannot go on from a step, or undefined when the step is complete. */
export function blockingReason(step: SetupStep, facts: SetupFacts): string | undefined {
  if (stepComplete(step, facts)) return undefined;
  switch (step) {
    case 'permissions': return permissionsReason(facts.permissions);
    case 'screenshot': return SCREENSHOT_REASON;
    case 'mode': return facts.killed ? KILLED_REASON : PICK_MODE_REASON;
    case 'welcome': case 'keys': case 'done': return undefined;
  }
}

function permissionsReason(permissions: PermissionSnapshot): string {
  if (permissions.screen === 'relaunch') return RELAUNCH_REASON;
  const missing: string[] = [];
  if (permissions.screen !== 'granted') missing.push(SCREEN_NAME);
  if (permissions.accessibility !== 'granted') missing.push(ACCESSIBILITY_NAME);
  return `Grant ${missing.join(' and ')} to continue.`;
}

/** Whether Back is offered: on every step after the first. */
export function canGoBack(step: SetupStep): boolean {
  return indexOf(step) > 0;
}

/** Whether Next is offered: on a complete step other than Done. */
export function canGoNext(step: SetupStep, facts: SetupFacts): boolean {
  return step !== 'done' && stepComplete(step, facts);
}

/** The step that Next leads to; the same step when Next is not offered. */
export function next(step: SetupStep, facts: SetupFacts): SetupStep {
  return canGoNext(step, facts) ? stepAt(indexOf(step) + 1) : step;
}

/** The step that Back leads to; the same step on the first. */
export function back(step: SetupStep): SetupStep {
  return canGoBack(step) ? stepAt(indexOf(step) - 1) : step;
}

/**
 * The delay after which the current step moves on by itself, or undefined. Only a condition that
 * becomes true while the user is on the step counts, so running setup again never skips a page.
 */
export function autoAdvanceDelay(step: SetupStep, before: SetupFacts, after: SetupFacts): number | undefined {
  // Keys is always complete, so its trigger is the key's test passing.
  if (step === 'keys') return !before.anthropicTested && after.anthropicTested ? KEYS_ADVANCE_MS : undefined;
  if (stepComplete(step, before) || !stepComplete(step, after)) return undefined;
  if (step === 'permissions') return PERMISSIONS_ADVANCE_MS;
  if (step === 'screenshot') return SCREENSHOT_ADVANCE_MS;
  return undefined;
}

/** The facts on resuming at a step, with the conditions of the steps an earlier run passed taken as met. */
export function impliedFacts(resumeAt: SetupStep, facts: SetupFacts): SetupFacts {
  const at = indexOf(resumeAt);
  return {
    ...facts,
    permissions: { ...facts.permissions },
    keys: { ...facts.keys },
    anthropicTested: facts.anthropicTested || (facts.keys.anthropic && at > indexOf('keys')),
    screenshotOk: facts.screenshotOk || at > indexOf('screenshot'),
  };
}

/** The three lines of the closing page's summary: permissions, key and mode. */
export function summaryLines(facts: SetupFacts, words: Readonly<HostWords> = MAC_WORDS): [string, string, string] {
  const { screen, accessibility, automation } = facts.permissions;
  const mac = words.settingsLinks;
  const granted = [
    screen === 'granted' ? (mac ? SCREEN_NAME : words.checks.screen) : undefined,
    accessibility === 'granted' ? (mac ? ACCESSIBILITY_NAME : words.checks.accessibility) : undefined,
    automation === 'granted' ? (mac ? AUTOMATION_NAME : words.checks.automation) : undefined,
  ].filter((name) => name !== undefined);
  const names = granted.length > 0 ? granted.join(', ') : NONE_GRANTED;
  const skippedText = mac ? AUTOMATION_SKIPPED : ` (${words.checks.automation} skipped)`;
  const skipped = automation === 'granted' ? '' : skippedText;
  return [`Permissions: ${names}${skipped}`, `Key: Anthropic ${keyText(facts)}`, `Mode: ${MODE_TEXTS[facts.mode]}`];
}

function keyText(facts: SetupFacts): string {
  if (!facts.keys.anthropic) return KEY_NONE;
  return facts.anthropicTested ? KEY_TESTED : KEY_STORED;
}
