// The update client's technical error texts turned into sentences for the user.

/** The sentence for a server that cannot be reached. */
export const UPDATE_UNREACHABLE = "Couldn't reach the update server. Check your internet connection and try again.";
/** The sentence for a feed that holds no release yet. */
export const UPDATE_NOT_PUBLISHED = 'No update is published yet.';
/** The sentence for a rejected server certificate. */
export const UPDATE_CERT_REJECTED = "The update server's certificate was rejected; the update was not installed.";
/** The sentence for a download that failed its verification. */
export const UPDATE_SIGNATURE_FAILED = 'The downloaded update failed its signature check and was discarded.';
/** How much of an unrecognised error text the fallback sentence keeps. */
export const UPDATE_ERROR_EXCERPT_CHARS = 80;

interface Rule {
  words: readonly string[];
  pattern?: RegExp;
  sentence: string;
}

// The first matching rule wins, so the certificate rule stays ahead of the signature rule.
const RULES: readonly Rule[] = [
  {
    words: ['ERR_NAME_NOT_RESOLVED', 'ENOTFOUND', 'EAI_AGAIN', 'ERR_INTERNET_DISCONNECTED', 'ERR_NETWORK_CHANGED', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ERR_CONNECTION'],
    sentence: UPDATE_UNREACHABLE,
  },
  { words: ['404', 'HttpError', 'latest-mac.yml', 'Cannot find'], pattern: /status code 4\d\d/i, sentence: UPDATE_NOT_PUBLISHED },
  { words: ['ERR_CERT', 'certificate', 'TLS', 'SSL'], sentence: UPDATE_CERT_REJECTED },
  { words: ['signature', 'code sign', 'not signed', 'sha512'], sentence: UPDATE_SIGNATURE_FAILED },
];

/** The fallback sentence around an unrecognised error text. */
export const updateCheckFailed = (text: string): string => `Update check failed (${text}).`;

/** Returns the user's sentence for one of the update client's error texts. */
export function friendlyUpdateError(raw: string): string {
  const text = raw.trim();
  const lower = text.toLowerCase();
  for (const rule of RULES) {
    if (rule.words.some((word) => lower.includes(word.toLowerCase())) || rule.pattern?.test(text) === true) return rule.sentence;
  }
  return updateCheckFailed(text.replace(/\s+/g, ' ').slice(0, UPDATE_ERROR_EXCERPT_CHARS));
}
