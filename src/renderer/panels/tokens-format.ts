// Token counts as people read them: "250 k", "1.3 M", "12 M".

const MILLION = 1_000_000;
const THOUSAND = 1_000;
// From here on millions are shown without a decimal.
const WHOLE_MILLIONS_FROM = 10_000_000;

/**
 * A token count for people: millions with one decimal below ten million and none from there on (a trailing
 * ".0" dropped), whole thousands from a thousand on, else the plain number; halves round upwards.
 */
export function fmtTokens(n: number): string {
  if (n >= WHOLE_MILLIONS_FROM) return `${Math.round(n / MILLION)} M`;
  // Tenths of a million; String drops a trailing ".0" by itself.
  if (n >= MILLION) return `${Math.round(n / (MILLION / 10)) / 10} M`;
  if (n >= THOUSAND) return `${Math.round(n / THOUSAND)} k`;
  return String(n);
}
