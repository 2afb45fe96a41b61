// Masks secrets in free text before it is logged, shown or written anywhere.
//
// Every rule starts at a literal anchor behind a boundary look-behind and uses bounded, mostly
// disjoint quantifiers, so each rule scans a text in linear time. Masked text never matches a
// rule again in a way that changes it, which makes `redact` idempotent.

/** What stands in place of a secret. */
export const REDACTED = '[redacted]';

/** What follows the kept prefix of a recognisable token. */
const TOKEN_MASK = '…' + REDACTED;

type Groups = Partial<Record<string, string>>;

interface RedactionRule {
  /** Lower-case texts of which a match holds at least one; a text without any skips the rule. */
  hints: readonly string[];
  pattern: RegExp;
  mask: (match: string, groups: Groups) => string;
}

/** Keeps the token's recognisable prefix (group `prefix`) and masks the rest. */
function keepPrefix(_match: string, groups: Groups): string {
  return (groups.prefix ?? '') + TOKEN_MASK;
}

/**
 * Keeps the name and separator (group `head`) and masks the value (groups `dq`, `sq` or `value`);
 * a value that already holds a mask is left as it stands.
 */
function maskValue(match: string, groups: Groups): string {
  const head = groups.head ?? '';
  if (groups.dq !== undefined) return groups.dq.includes(REDACTED) ? match : `${head}"${REDACTED}"`;
  if (groups.sq !== undefined) return groups.sq.includes(REDACTED) ? match : `${head}'${REDACTED}'`;
  const value = groups.value ?? '';
  return value.includes(REDACTED) ? match : head + REDACTED + (groups.tail ?? '');
}

/** Masks a standalone bearer credential only when it looks like a token rather than a word. */
function maskBearer(match: string, groups: Groups): string {
  const value = groups.value ?? '';
  if (value.includes(REDACTED) || !/[0-9._~+/=-]/.test(value)) return match;
  return (groups.head ?? '') + REDACTED;
}

// A token must not continue a longer word on its left.
const LEFT = String.raw`(?<![A-Za-z0-9_-])`;
// Characters of a header, assignment or URL value (wide on purpose: it swallows an earlier mask whole).
const VALUE = String.raw`[^\s"'\x60,;&<>]`;
// Names whose value is a secret; the name must end with one of these words.
const SECRET_NAMES = String.raw`(?:passwd|password|passphrase|secret|token|api[_-]?key|apikey|access[_-]?key|secret[_-]?key|private[_-]?key|credentials?)`;
// "=", ":", ":=" or "=>", with blanks around, after an optional closing quote of the name.
const ASSIGN = String.raw`["']?[ \t]{0,5}(?::=|=>|[:=])[ \t]{0,5}`;
// A quoted value, or a bare one.
const ASSIGNED_VALUE = String.raw`(?:"(?<dq>[^"\r\n]{1,512})"|'(?<sq>[^'\r\n]{1,512})'|(?<value>${VALUE}{1,512}))`;

// Modelled on the rule sets of gitleaks and GitHub secret scanning; the order matters where
// rules overlap: whole blocks and structured tokens first, then headers, URLs and assignments.
const RULES: readonly RedactionRule[] = [
  {
    // PEM and PGP private key blocks; a block cut off before its END line is masked to where it stops.
    hints: ['private key'],
    pattern: /(?<prefix>-----BEGIN[ A-Z0-9]{0,40}PRIVATE KEY(?: BLOCK)?-----)(?:[^-]|-(?!-)){1,16384}(?<end>-----END[ A-Z0-9]{0,40}PRIVATE KEY(?: BLOCK)?-----)?/g,
    mask: (_m, g) => (g.prefix ?? '') + TOKEN_MASK + (g.end ?? ''),
  },
  {
    // JSON Web Tokens: header and payload are base64url JSON objects, so both start with "ey".
    hints: ['eyj'],
    pattern: new RegExp(String.raw`${LEFT}(?<prefix>eyJ)[A-Za-z0-9_-]{8,4096}\.ey[A-Za-z0-9_-]{8,8192}\.[A-Za-z0-9_-]{0,4096}`, 'g'),
    mask: keepPrefix,
  },
  // Anthropic, then OpenAI (whose plain "sk-" form would also match Anthropic keys).
  { hints: ['sk-ant-'], pattern: new RegExp(String.raw`${LEFT}(?<prefix>sk-ant-)[A-Za-z0-9_-]{16,512}`, 'g'), mask: keepPrefix },
  { hints: ['sk-'], pattern: new RegExp(String.raw`${LEFT}(?<prefix>sk-(?:proj|svcacct|admin)-)[A-Za-z0-9_-]{16,512}`, 'g'), mask: keepPrefix },
  { hints: ['sk-'], pattern: new RegExp(String.raw`${LEFT}(?<prefix>sk-)[A-Za-z0-9_-]{20,512}`, 'g'), mask: keepPrefix },
  // GitHub tokens and fine-grained personal access tokens.
  { hints: ['ghp_', 'gho_', 'ghu_', 'ghs_', 'ghr_'], pattern: new RegExp(String.raw`${LEFT}(?<prefix>gh[pousr]_)[A-Za-z0-9]{30,255}`, 'g'), mask: keepPrefix },
  { hints: ['github_pat_'], pattern: new RegExp(String.raw`${LEFT}(?<prefix>github_pat_)[A-Za-z0-9_]{22,255}`, 'g'), mask: keepPrefix },
  // GitLab personal, deploy, runner and trigger tokens.
  { hints: ['glpat-', 'gldt-', 'glrt-', 'glptt-'], pattern: new RegExp(String.raw`${LEFT}(?<prefix>gl(?:pat|dt|rt|ptt)-)[A-Za-z0-9_-]{20,255}`, 'g'), mask: keepPrefix },
  // Slack tokens and incoming webhooks.
  { hints: ['xox'], pattern: new RegExp(String.raw`${LEFT}(?<prefix>xox[abpors]-)[A-Za-z0-9-]{10,255}`, 'g'), mask: keepPrefix },
  { hints: ['hooks.slack.com'], pattern: /(?<prefix>https?:\/\/hooks\.slack\.com\/(?:services|workflows|triggers)\/)[A-Za-z0-9+/_-]{8,512}/gi, mask: keepPrefix },
  // AWS access key ids.
  { hints: ['akia', 'asia', 'abia', 'acca', 'a3t'], pattern: /(?<![A-Z0-9])(?<prefix>AKIA|ASIA|ABIA|ACCA|A3T[A-Z0-9])[A-Z2-7]{16}(?![A-Z0-9])/g, mask: keepPrefix },
  {
    // AWS secret access keys: 40 base64 characters right after their well-known names.
    hints: ['secret'],
    pattern: /(?<head>(?:aws_?secret_?(?:access_?)?key|secretaccesskey)["']?[ \t]{0,10}(?:[:=][ \t]{0,10})?["']?)(?<value>[A-Za-z0-9/+=]{40})(?![A-Za-z0-9/+=])/gi,
    mask: maskValue,
  },
  // Google API keys.
  { hints: ['aiza'], pattern: new RegExp(String.raw`${LEFT}(?<prefix>AIza)[A-Za-z0-9_-]{30,100}`, 'g'), mask: keepPrefix },
  // Stripe secret and restricted keys, and webhook signing secrets.
  { hints: ['_live_', '_test_', '_prod_'], pattern: new RegExp(String.raw`${LEFT}(?<prefix>(?:sk|rk)_(?:live|test|prod)_)[A-Za-z0-9]{10,255}`, 'g'), mask: keepPrefix },
  { hints: ['whsec_'], pattern: new RegExp(String.raw`${LEFT}(?<prefix>whsec_)[A-Za-z0-9]{20,255}`, 'g'), mask: keepPrefix },
  {
    // Authorization headers of any scheme (Bearer, Basic, token…).
    hints: ['authorization'],
    pattern: new RegExp(
      String.raw`(?<head>(?<![A-Za-z0-9_-])(?:proxy-)?authorization["']?[ \t]{0,5}[:=][ \t]{0,5}["']?(?:(?:bearer|basic|token|digest|bot)[ \t]{1,5})?)(?<value>${VALUE}{1,4096})`,
      'gi',
    ),
    mask: maskValue,
  },
  {
    // A bearer token on its own, e.g. in a curl header or an error text.
    hints: ['bearer'],
    pattern: new RegExp(String.raw`(?<head>(?<![A-Za-z0-9_-])bearer[ \t]{1,5})(?<value>${VALUE}{16,4096})`, 'gi'),
    mask: maskBearer,
  },
  {
    // Credentials in URLs: scheme://user:password@host keeps the user and masks the password.
    hints: ['://'],
    pattern: /(?<head>(?<![A-Za-z0-9+.-])[a-z][a-z0-9+.-]{0,20}:\/\/[^\s:/?#@"'<>]{1,256}:)(?<value>[^\s/?#@"'<>]{1,256})(?<tail>@)/gi,
    mask: maskValue,
  },
  {
    // Assignments such as password=…, "api_key": "…", DB_PASSWORD: … and ?token=… in URLs.
    hints: ['passwd', 'password', 'passphrase', 'secret', 'token', 'key', 'credential'],
    pattern: new RegExp(String.raw`(?<head>(?<![A-Za-z0-9_.-])[A-Za-z0-9_.-]{0,40}?${SECRET_NAMES}(?![A-Za-z0-9_])${ASSIGN})${ASSIGNED_VALUE}`, 'gi'),
    mask: maskValue,
  },
];

function textOf(input: unknown): string {
  if (typeof input === 'string') return input;
  try {
    return String(input);
  } catch {
    // Objects without a prototype (or with a throwing toString) have no text of their own.
    return '';
  }
}

/** Whether the lower-case text holds one of the hints; a plain loop, as this runs for every rule of every text. */
function holdsHint(lower: string, hints: readonly string[]): boolean {
  for (const hint of hints) if (lower.includes(hint)) return true;
  return false;
}

/** The text with every recognised secret masked; never throws, whatever it is given. */
export function redact(input: unknown): string {
  let text = textOf(input);
  // Masks only ever insert "…[redacted]", which holds no hint, so hints found up front stay valid.
  const lower = text.toLowerCase();
  for (const rule of RULES) {
    if (!holdsHint(lower, rule.hints)) continue;
    text = text.replace(rule.pattern, (match: string, ...rest: unknown[]) => {
      const last = rest[rest.length - 1];
      const groups = typeof last === 'object' && last !== null ? (last as Groups) : {};
      return rule.mask(match, groups);
    });
  }
  return text;
}
