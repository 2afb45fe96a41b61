/*
 * Compiles a glob pattern for one path segment and tests it against one name, in that order: the
 * result of compileGlobSegment is what segmentMatches takes. The dot rule is passed when matching,
 * not when compiling, so it belongs to the comparison and not to the pattern.
 */
import { describe, expect, it } from 'vitest';
import { compileGlobSegment, segmentMatches } from '../../../../src/main/policy/paths/glob-segment.js';

describe('glob segments', () => {
  // Letter case is ignored, also inside ranges, so [A-C] accepts b. An unclosed bracket stands for
  // itself, and a backslash makes the star literal. The long run of a's has no b at the end, which
  // would make a naive backtracking matcher try a great many splits before giving up. With the dot
  // rule on, a star does not match a leading dot, while a pattern that spells the dot out does.
  it.each([
    { pattern: '*.ts', name: 'index.ts', dotRule: false, expected: true },
    { pattern: '*.ts', name: 'index.tsx', dotRule: false, expected: false },
    { pattern: 'a*b*c', name: 'axxbyyc', dotRule: false, expected: true },
    { pattern: 'a*b*c', name: 'axxbyy', dotRule: false, expected: false },
    { pattern: '*a*a*a*b', name: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', dotRule: false, expected: false },
    { pattern: '?', name: '', dotRule: false, expected: false },
    { pattern: '??', name: 'ab', dotRule: false, expected: true },
    { pattern: '[!a]b', name: 'ab', dotRule: false, expected: false },
    { pattern: '[!a]b', name: 'cb', dotRule: false, expected: true },
    { pattern: '[a-c]x', name: 'bx', dotRule: false, expected: true },
    { pattern: '[A-C]x', name: 'bx', dotRule: false, expected: true },
    { pattern: '[[:alpha:]]x', name: '9x', dotRule: false, expected: true },
    { pattern: 'K*', name: 'kestrune', dotRule: false, expected: true },
    { pattern: 'kestrune', name: 'kestrune', dotRule: false, expected: true },
    { pattern: '\\*', name: '*', dotRule: false, expected: true },
    { pattern: '\\*', name: 'a', dotRule: false, expected: false },
    { pattern: '[ab', name: '[ab', dotRule: false, expected: true },
    { pattern: '*', name: '.env', dotRule: true, expected: false },
    { pattern: '*', name: '.env', dotRule: false, expected: true },
    { pattern: '.*', name: '.env', dotRule: true, expected: true },
    { pattern: '**', name: 'anything', dotRule: true, expected: true },
  ])('$pattern vs $name (dot rule $dotRule) → $expected', ({ pattern, name, dotRule, expected }) => {
    expect(segmentMatches(compileGlobSegment(pattern), name, dotRule)).toBe(expected);
  });
});
