/*
 * Pins the rules of the setup wizard: the order of its steps, what blocks each one, when it moves
 * on unasked and what a resumed run may take as done. The tables pair a step name with a
 * SetupFacts record and state the expected answer. Records are built by laying changes over
 * emptyFacts(), so a row names just what differs from a fresh run. The reason from blockingReason
 * is the centre: completeness and the right to go forward are checked against it, and the Next and
 * Back table then checks the moves that follow.
 */
import { describe, expect, it } from 'vitest';
import {
  SETUP_STEPS, STEP_TITLES, autoAdvanceDelay, back, blockingReason, canGoBack, canGoNext, clampStepIndex, emptyFacts,
  impliedFacts, next, progressLabel, stepAt, stepComplete, summaryLines,
  type SetupFacts, type SetupStep,
} from '../../src/renderer/setup-flow.js';
import type { PermissionSnapshot } from '../../src/common/status-records.js';

const GRANTED: PermissionSnapshot = { screen: 'granted', accessibility: 'granted', automation: 'granted' };

/** Facts of a fresh run with the given changes. */
function facts(change: Partial<SetupFacts> = {}): SetupFacts {
  // The spread is shallow: a change that names permissions or keys replaces that whole nested
  // object, so it has to be complete.
  return { ...emptyFacts(), ...change };
}

/** Facts with the given permissions; unnamed ones stay unknown. */
function perms(change: Partial<PermissionSnapshot>): SetupFacts {
  // Merges one level deeper than facts() does, so a row can set one permission without wiping out
  // the other two.
  return facts({ permissions: { ...emptyFacts().permissions, ...change } });
}

const RELAUNCH = 'Screen Recording is on — relaunch Kestrune so macOS applies it.';
/**
 * Starts with a space because the summary rows append it directly to the list of granted
 * permissions.
 */
const SKIPPED = ' (Automation skipped — macOS asks when it is first needed)';

describe('steps', () => {
  it('run in their fixed order with their titles', () => {
    // Maps the steps through the title table, so one assertion covers both the order and the
    // wording. Moving a step also shifts the indices and "Step n of 6" labels expected below.
    expect(SETUP_STEPS.map((step) => STEP_TITLES[step])).toEqual(
      ['Welcome', 'Permissions', 'API key (optional)', 'First screenshot', 'Mode', 'Done'],
    );
  });

  it('start fresh with nothing known', () => {
    expect(emptyFacts()).toEqual({
      permissions: { screen: 'unknown', accessibility: 'unknown', automation: 'unknown' },
      keys: { anthropic: false }, anthropicTested: false, screenshotOk: false, mode: 'watch', killed: false,
    });
    // Two calls must give two objects; a shared one would let a change to one run's facts leak
    // into the next fresh run.
    expect(emptyFacts()).not.toBe(emptyFacts());
  });

  // A finite number is cut to a whole index and held within 0 to 5: 2.7 gives 2, -1 gives 0 and 9
  // gives 5. Anything else restarts at 0, so Infinity lands on welcome and not on the last step,
  // and the text '3' is not converted.
  it.each([
    { value: 2.7, index: 2, step: 'keys' }, { value: -1, index: 0, step: 'welcome' }, { value: 9, index: 5, step: 'done' },
    { value: '3', index: 0, step: 'welcome' }, { value: Number.NaN, index: 0, step: 'welcome' },
    { value: -Infinity, index: 0, step: 'welcome' }, { value: Infinity, index: 0, step: 'welcome' },
    { value: undefined, index: 0, step: 'welcome' }, { value: 4, index: 4, step: 'mode' },
  ])('resume from $value at $index ($step)', ({ value, index, step }) => {
    expect(clampStepIndex(value)).toBe(index);
    // Looking up the step must go through the same clamping as the index, or a bad resume value
    // would give an undefined step.
    expect(stepAt(value)).toBe(step);
  });

  it.each([
    { step: 'welcome', label: 'Step 1 of 6' }, { step: 'screenshot', label: 'Step 4 of 6' }, { step: 'done', label: 'Step 6 of 6' },
  ] as const)('progress of $step is "$label"', ({ step, label }) => {
    // Labels count from one: screenshot has index 3 and reads "Step 4 of 6".
    expect(progressLabel(step)).toBe(label);
  });
});

describe('what holds the user up', () => {
  // Order of the checks matters in two places. Screen Recording waiting for a relaunch wins over a
  // missing Accessibility, yet a relaunch state on Accessibility itself just counts as not
  // granted. An engaged kill switch is reported before the mode is looked at, so killed with mode
  // Off asks for the release and not for a choice of mode. Automation and the API key never hold
  // anyone up here, even when denied or absent.
  it.each<{ name: string; step: SetupStep; facts: SetupFacts; reason: string | undefined }>([
    { name: 'both permissions denied', step: 'permissions', facts: perms({ screen: 'denied', accessibility: 'denied' }),
      reason: 'Grant Screen Recording and Accessibility to continue.' },
    { name: 'only Accessibility missing', step: 'permissions', facts: perms({ screen: 'granted', accessibility: 'not-determined' }),
      reason: 'Grant Accessibility to continue.' },
    { name: 'only Screen Recording missing', step: 'permissions', facts: perms({ screen: 'restricted', accessibility: 'granted' }),
      reason: 'Grant Screen Recording to continue.' },
    { name: 'Screen Recording waiting for a relaunch', step: 'permissions', facts: perms({ screen: 'relaunch', accessibility: 'denied' }),
      reason: RELAUNCH },
    { name: 'relaunch with Accessibility granted', step: 'permissions', facts: perms({ screen: 'relaunch', accessibility: 'granted' }),
      reason: RELAUNCH },
    { name: 'Accessibility waiting for a relaunch', step: 'permissions', facts: perms({ screen: 'granted', accessibility: 'relaunch' }),
      reason: 'Grant Accessibility to continue.' },
    { name: 'required granted, Automation denied', step: 'permissions', facts: perms({ ...GRANTED, automation: 'denied' }),
      reason: undefined },
    { name: 'no key', step: 'keys', facts: facts(), reason: undefined },
    { name: 'no screenshot yet', step: 'screenshot', facts: facts(), reason: 'Take a test screenshot to continue.' },
    { name: 'a screenshot taken', step: 'screenshot', facts: facts({ screenshotOk: true }), reason: undefined },
    { name: 'mode Off', step: 'mode', facts: facts({ mode: 'off' }), reason: 'Pick Watch only or Remote work.' },
    { name: 'killed in Watch only', step: 'mode', facts: facts({ mode: 'watch', killed: true }),
      reason: 'The kill switch is engaged — pick a mode to release it.' },
    { name: 'killed with mode Off', step: 'mode', facts: facts({ mode: 'off', killed: true }),
      reason: 'The kill switch is engaged — pick a mode to release it.' },
    { name: 'Remote work', step: 'mode', facts: facts({ mode: 'remote' }), reason: undefined },
    { name: 'a fresh run', step: 'welcome', facts: facts(), reason: undefined },
    { name: 'a fresh run', step: 'done', facts: facts(), reason: undefined },
  ])('$step with $name', ({ step, facts: f, reason }) => {
    expect(blockingReason(step, f)).toBe(reason);
    // A step is complete exactly when nothing blocks it, so the two functions must not drift
    // apart.
    expect(stepComplete(step, f)).toBe(reason === undefined);
    // The done step has no blocking reason and counts as complete, but there is nothing after it
    // to go to.
    expect(canGoNext(step, f)).toBe(reason === undefined && step !== 'done');
  });
});

describe('Next and Back', () => {
  // Passes every gate: the mode stays 'watch' and killed stays false from emptyFacts(), and the
  // permissions and screenshot are supplied here.
  const ready = facts({ permissions: GRANTED, screenshotOk: true });

  // A move that isn't possible returns the current step instead of failing: next from permissions
  // with fresh facts stays on permissions, and next from done stays on done. The keys step lets
  // fresh facts through because a key is optional.
  it.each<{ step: SetupStep; facts: SetupFacts; next: SetupStep; back: SetupStep }>([
    { step: 'welcome', facts: facts(), next: 'permissions', back: 'welcome' },
    { step: 'permissions', facts: facts(), next: 'permissions', back: 'welcome' },
    { step: 'permissions', facts: ready, next: 'keys', back: 'welcome' },
    { step: 'keys', facts: facts(), next: 'screenshot', back: 'permissions' },
    { step: 'screenshot', facts: facts(), next: 'screenshot', back: 'keys' },
    { step: 'screenshot', facts: ready, next: 'mode', back: 'keys' },
    { step: 'mode', facts: facts({ killed: true }), next: 'mode', back: 'screenshot' },
    { step: 'mode', facts: ready, next: 'done', back: 'screenshot' },
    { step: 'done', facts: ready, next: 'done', back: 'mode' },
  ])('from $step: next $next, back $back', ({ step, facts: f, next: forward, back: backward }) => {
    expect(next(step, f)).toBe(forward);
    // Going back takes no facts, so a blocked step can still be left backwards. Only welcome has
    // nowhere to go, and there back returns welcome itself.
    expect(back(step)).toBe(backward);
    expect(canGoBack(step)).toBe(step !== 'welcome');
  });
});

describe('moving on by itself', () => {
  const tested = facts({ anthropicTested: true });
  // Screen Recording is the sole difference between this record and the granted one below, so
  // swapping them tests a single permission turning on or off.
  const denied = perms({ screen: 'denied', accessibility: 'granted' });
  const granted = perms({ screen: 'granted', accessibility: 'granted' });
  const shot = facts({ screenshotOk: true });

  // A delay is due only when the step's own result turns from false to true between the two
  // records. Arriving with the result already true gives undefined, otherwise going back to a
  // finished step would push the user forward again. For keys the trigger is the passed test,
  // since that step is never blocked and storing a key alone must not count. Mode, welcome and
  // done never move by themselves, even where a mode block has just cleared.
  it.each<{ name: string; step: SetupStep; before: SetupFacts; after: SetupFacts; delay: number | undefined }>([
    { name: 'key test just passed', step: 'keys', before: facts(), after: tested, delay: 900 },
    { name: 'key already tested', step: 'keys', before: tested, after: tested, delay: undefined },
    { name: 'key test failed', step: 'keys', before: facts(), after: facts({ keys: { anthropic: true } }), delay: undefined },
    { name: 'permissions just granted', step: 'permissions', before: denied, after: granted, delay: 900 },
    { name: 'permissions granted on arrival', step: 'permissions', before: granted, after: granted, delay: undefined },
    { name: 'permissions still missing', step: 'permissions', before: denied, after: denied, delay: undefined },
    { name: 'permissions lost', step: 'permissions', before: granted, after: denied, delay: undefined },
    { name: 'screenshot just taken', step: 'screenshot', before: facts(), after: shot, delay: 1800 },
    { name: 'screenshot taken on arrival', step: 'screenshot', before: shot, after: shot, delay: undefined },
    { name: 'screenshot failed', step: 'screenshot', before: facts(), after: facts(), delay: undefined },
    { name: 'kill switch released', step: 'mode', before: facts({ killed: true }), after: facts(), delay: undefined },
    { name: 'a mode picked', step: 'mode', before: facts({ mode: 'off' }), after: facts({ mode: 'remote' }), delay: undefined },
    { name: 'everything turning true', step: 'welcome', before: facts(), after: { ...granted, ...shot, anthropicTested: true }, delay: undefined },
    { name: 'everything turning true', step: 'done', before: facts(), after: { ...granted, ...shot, anthropicTested: true }, delay: undefined },
  ])('$step with $name', ({ step, before, after, delay }) => {
    // The screenshot waits 1800 and the other two steps 900, so the delay depends on the step as
    // well as on the change.
    expect(autoAdvanceDelay(step, before, after)).toBe(delay);
  });
});

describe('resuming at a later step', () => {
  const stored = facts({ keys: { anthropic: true } });

  // Being at a step implies that the ones before it were passed. From screenshot onwards a stored
  // key counts as tested; without a key, as in the done row, it stays untested, because the key
  // step can be passed empty. From mode onwards the screenshot counts as taken, since that step
  // blocks until it is. Facts that are already true survive a return to welcome.
  it.each<{ at: SetupStep; from: SetupFacts; anthropicTested: boolean; screenshotOk: boolean }>([
    { at: 'keys', from: stored, anthropicTested: false, screenshotOk: false },
    { at: 'screenshot', from: stored, anthropicTested: true, screenshotOk: false },
    { at: 'mode', from: stored, anthropicTested: true, screenshotOk: true },
    { at: 'done', from: facts(), anthropicTested: false, screenshotOk: true },
    { at: 'welcome', from: facts({ anthropicTested: true, screenshotOk: true }), anthropicTested: true, screenshotOk: true },
  ])('at $at', ({ at, from, anthropicTested, screenshotOk }) => {
    // The copy has to be taken before the call: comparing the record with itself afterwards would
    // hide a change made in place.
    const before = structuredClone(from);
    // Spreading the input into the expectation also proves that permissions, stored key, mode and
    // kill switch pass through untouched.
    expect(impliedFacts(at, from)).toEqual({ ...from, anthropicTested, screenshotOk });
    expect(from).toEqual(before);
  });
});

describe('the closing summary', () => {
  // Expects three lines in a fixed order: permissions, key, mode. A permission is listed only when
  // granted, so Screen Recording waiting for a relaunch is left out. The skipped note follows
  // Automation alone: it shows up with nothing granted at all and disappears once Automation is
  // granted, whatever the other two are.
  it.each<{ name: string; facts: SetupFacts; lines: [string, string, string] }>([
    { name: 'required granted, no key, Watch only',
      facts: perms({ screen: 'granted', accessibility: 'granted', automation: 'not-determined' }),
      lines: [`Permissions: Screen Recording, Accessibility${SKIPPED}`, 'Key: Anthropic none (optional)',
        'Mode: Watch only (screenshots and read-only answers)'] },
    { name: 'nothing granted, key stored, Off',
      facts: facts({ mode: 'off', keys: { anthropic: true } }),
      lines: [`Permissions: none granted${SKIPPED}`, 'Key: Anthropic stored', 'Mode: Off'] },
    { name: 'all granted, key tested, Remote work',
      facts: facts({ permissions: GRANTED, keys: { anthropic: true }, anthropicTested: true, mode: 'remote' }),
      lines: ['Permissions: Screen Recording, Accessibility, Automation', 'Key: Anthropic stored and tested',
        'Mode: Remote work (clicks, typing, commands — risky actions wait for your approval)'] },
    { name: 'only Automation, Screen Recording waiting for a relaunch',
      facts: perms({ screen: 'relaunch', automation: 'granted' }),
      lines: ['Permissions: Automation', 'Key: Anthropic none (optional)', 'Mode: Watch only (screenshots and read-only answers)'] },
  ])('with $name', ({ facts: f, lines }) => {
    expect(summaryLines(f)).toEqual(lines);
  });
});
