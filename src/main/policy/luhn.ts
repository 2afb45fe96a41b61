// Likely payment card numbers in typed text: 13 to 19 digits, optionally grouped by single
// spaces or dashes, that pass the Luhn check.

const MIN_DIGITS = 13;
const MAX_DIGITS = 19;

/** Whether a string of digits passes the Luhn check. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return false;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return digits.length > 0 && sum % 10 === 0;
}

/** The runs of digit groups in a text, each group joined to the next by one space or dash. */
function digitRuns(text: string): string[][] {
  const runs: string[][] = [];
  for (const match of text.matchAll(/\d+(?:[ -]\d+)*/g)) runs.push(match[0].split(/[ -]/));
  return runs;
}

/** Whether the text holds a likely card number: consecutive digit groups of 13 to 19 digits passing Luhn. */
export function containsCardNumber(text: string): boolean {
  for (const groups of digitRuns(text)) {
    for (let start = 0; start < groups.length; start++) {
      let digits = '';
      for (let end = start; end < groups.length; end++) {
        digits += groups[end] ?? '';
        if (digits.length > MAX_DIGITS) break;
        if (digits.length >= MIN_DIGITS && passesLuhn(digits)) return true;
      }
    }
  }
  return false;
}
