/*
 * Checks how loosely typed answers become the typed facts the setup wizard works with. Each reader
 * takes a value of unknown shape and falls back field by field instead of throwing, and factsFrom
 * combines a status record with the facts held before. What the status can't tell, such as the
 * screenshot result, is carried over from those earlier facts. The hours readers also hold their
 * number within 1 to 24.
 */
import { describe, expect, it } from 'vitest';
import { emptyFacts, type SetupFacts } from '../../src/renderer/setup-flow.js';
import { factsFrom, mcpStatusFrom, modeHours, packagedFrom, permissionsFrom, remoteHoursFrom } from '../../src/renderer/wizard/wizard-facts.js';

/**
 * Automation is denied on purpose of the shape: despite the name, the rows also show that a state
 * other than granted is passed on as it is.
 */
const GRANTED = { screen: 'granted', accessibility: 'granted', automation: 'denied' } as const;
const UNKNOWN = { screen: 'unknown', accessibility: 'unknown', automation: 'unknown' } as const;

function facts(change: Partial<SetupFacts> = {}): SetupFacts {
  // Shallow merge: a changed permissions or keys object replaces the default one entirely.
  return { ...emptyFacts(), ...change };
}

describe('factsFrom', () => {
  it('takes permissions, key, mode and kill switch from the record and keeps the screenshot result', () => {
    const previous = facts({ screenshotOk: true, anthropicTested: true, keys: { anthropic: true } });
    expect(factsFrom({ permissions: GRANTED, keys: { anthropic: true }, mode: 'remote', killed: true }, previous)).toEqual({
      permissions: GRANTED, keys: { anthropic: true }, anthropicTested: true, screenshotOk: true, mode: 'remote', killed: true,
    });
  });

  // The test result is never read from the status. It survives from the previous facts only while
  // a key is stored, so a later key can't inherit the pass of a removed one.
  it.each([
    { name: 'a removed key drops a passed test', previous: { anthropicTested: true }, anthropic: false, tested: false },
    { name: 'a stored key keeps a passed test', previous: { anthropicTested: true }, anthropic: true, tested: true },
    { name: 'a stored key is not tested by being stored', previous: { anthropicTested: false }, anthropic: true, tested: false },
  ])('$name', ({ previous, anthropic, tested }) => {
    expect(factsFrom({ permissions: GRANTED, keys: { anthropic }, mode: 'watch', killed: false }, facts(previous)).anthropicTested).toBe(tested);
  });

  // Fallbacks differ by field. Permissions become unknown, the key counts as absent and the kill
  // switch as released, but the mode keeps its previous value. The passed test goes with the key,
  // while the screenshot result stays. Words must match exactly: 'GRANTED' in capitals counts as
  // unknown, and a text such as 'yes' or 'no' is no boolean.
  it.each([
    { name: 'nothing', status: undefined },
    { name: 'a text', status: 'status' },
    { name: 'fields of the wrong types', status: { permissions: 'all', keys: { anthropic: 'yes' }, mode: 'fast', killed: 'no' } },
    { name: 'unknown permission words', status: { permissions: { screen: 'GRANTED', accessibility: 1, automation: null }, keys: null, mode: 4 } },
  ])('$name counts as nothing known, keeping the previous mode', ({ status }) => {
    expect(factsFrom(status, facts({ mode: 'remote', anthropicTested: true, screenshotOk: true }))).toEqual({
      permissions: UNKNOWN, keys: { anthropic: false }, anthropicTested: false, screenshotOk: true, mode: 'remote', killed: false,
    });
  });

  it('hands out a new record and leaves the previous facts as they were', () => {
    const previous = facts();
    const kept = structuredClone(previous);
    // The permissions are copied so that the write below can't reach the GRANTED constant other
    // rows share, even if factsFrom handed the same object back.
    const status = { permissions: { ...GRANTED }, keys: { anthropic: true }, mode: 'watch', killed: false };
    const next = factsFrom(status, previous);
    // Writing into the result exposes any sharing: the status record and the previous facts must
    // both stay as they were.
    next.permissions.screen = 'denied';
    expect(previous).toEqual(kept);
    expect(status.permissions.screen).toBe('granted');
  });
});

describe('permissionsFrom', () => {
  // Each permission is read on its own, so an answer naming just the screen keeps it and leaves
  // the other two unknown. An array or null yields three unknowns.
  it.each([
    { answer: GRANTED, expected: GRANTED },
    { answer: { screen: 'relaunch', accessibility: 'restricted', automation: 'not-determined' }, expected: { screen: 'relaunch', accessibility: 'restricted', automation: 'not-determined' } },
    { answer: { screen: 'granted' }, expected: { ...UNKNOWN, screen: 'granted' } },
    { answer: null, expected: UNKNOWN },
    { answer: ['granted'], expected: UNKNOWN },
  ])('$answer', ({ answer, expected }) => {
    expect(permissionsFrom(answer)).toEqual(expected);
  });
});

describe('Remote-work hours', () => {
  // Typed text that is blank, no number or zero means the default of 8. Other numbers are held
  // within 1 to 24, so '-3' and '0.5' give 1, '30' gives 24, and a fraction in range such as 2.5
  // is kept.
  it.each([
    { typed: '', hours: 8 },
    { typed: '   ', hours: 8 },
    { typed: '0', hours: 8 },
    { typed: 'abc', hours: 8 },
    { typed: '30', hours: 24 },
    { typed: '-3', hours: 1 },
    { typed: '0.5', hours: 1 },
    { typed: '2.5', hours: 2.5 },
    { typed: '24', hours: 24 },
  ])('the field "$typed" sends $hours', ({ typed, hours }) => {
    expect(modeHours(typed)).toBe(hours);
  });

  // Unlike the typed field, a stored 0 is a real number here and is raised to 1; only a value that
  // is no usable number falls back to 8.
  it.each([
    { remoteHours: 2, hours: 2 },
    { remoteHours: 30, hours: 24 },
    { remoteHours: 0, hours: 1 },
    { remoteHours: 'x', hours: 8 },
    { remoteHours: Number.NaN, hours: 8 },
    { remoteHours: undefined, hours: 8 },
  ])('settings remoteHours $remoteHours offer $hours', ({ remoteHours, hours }) => {
    expect(remoteHoursFrom({ remoteHours })).toBe(hours);
  });
});

describe('other answers', () => {
  // Only a literal false means not packaged. A missing field or the text 'false' counts as
  // packaged.
  it.each([
    { status: { packaged: false }, packaged: false },
    { status: { packaged: true }, packaged: true },
    { status: { packaged: 'false' }, packaged: true },
    { status: {}, packaged: true },
  ])('packaged of $status is $packaged', ({ status, packaged }) => {
    expect(packagedFrom(status)).toBe(packaged);
  });

  // An unknown status word gives undefined, the same as no answer, so later code meets only words
  // it can handle.
  it.each([
    { answer: { status: 'added' }, status: 'added' },
    { answer: { status: 'no-config' }, status: 'no-config' },
    { answer: { status: 'weird' }, status: undefined },
    { answer: undefined, status: undefined },
  ])('the Claude Desktop status of $answer is $status', ({ answer, status }) => {
    expect(mcpStatusFrom(answer)).toBe(status);
  });
});
