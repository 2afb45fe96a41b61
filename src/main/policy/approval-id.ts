// Approval ids: one id per exact action, so a grant covers that action and nothing else.
import { createHash } from 'node:crypto';
import { canonicalJson } from './canonical-json.js';
import { kindOf, paramsOf } from './action-fields.js';

/** The approval id of an action: SHA-256 (hex) of the canonical JSON of its kind and parameters. */
export function approvalIdFor(action: unknown): string {
  // Security: the origin is left out on purpose, so a grant follows the action, not the caller.
  const text = canonicalJson({ kind: kindOf(action), params: paramsOf(action) });
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
