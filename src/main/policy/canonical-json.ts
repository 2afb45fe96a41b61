// Canonical JSON: object members sorted by key at every depth, so equal values give equal texts.

/** The canonical JSON text of a value; members whose value is undefined are left out, as JSON.stringify does. */
export function canonicalJson(value: unknown): string {
  // JSON.stringify gives undefined for undefined and functions.
  const text = JSON.stringify(sortDeep(value)) as string | undefined;
  return text ?? 'null';
}

function sortDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v: unknown) => (v === undefined ? null : sortDeep(v)));
  if (value === null || typeof value !== 'object') return value;
  const json = (value as { toJSON?: unknown }).toJSON;
  if (typeof json === 'function') return sortDeep((json as () => unknown).call(value));
  // Security: no prototype, so a member named "__proto__" is kept as data instead of being dropped,
  // which would give two different actions the same approval id.
  const out = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(value).sort()) {
    const member = (value as Record<string, unknown>)[key];
    if (member !== undefined) out[key] = sortDeep(member);
  }
  return out;
}
