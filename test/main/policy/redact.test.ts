import { describe, expect, it } from 'vitest';
import { redact } from '../../../src/main/policy/redact.js';

// Realistic-looking but fake credentials, built at run time so that no scanner flags this file.
const ANTHROPIC = 'sk-ant-' + 'api03-' + 'Xy7_Qw2-Lm9pZr4Tt6Vb8Nc1Kd3Fg5Hj0'.repeat(3);
const OPENAI_PROJECT = 'sk-' + 'proj-' + 'q2W3e4R5t6Y7u8I9o0P1a2S3d4F5g6H7';
const OPENAI_LEGACY = 'sk-' + 'T3BlbkFJ' + 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6q7R8';
const GITHUB = 'ghp' + '_' + 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6q7R8';
const GITHUB_OAUTH = 'gho' + '_' + 'Z9y8X7w6V5u4T3s2R1q0P9o8N7m6L5k4J3i2';
const GITHUB_PAT = 'github' + '_pat_' + '11ABCDEFG0123456789_abcdefghijklmnopqrstuvwxyzABCDEFGHIJ';
const GITLAB = 'glpat' + '-' + 'xYz12AbC34dEf56GhI78';
const SLACK_BOT = 'xoxb' + '-' + '1234567890123-1234567890123-AbCdEfGhIjKlMnOpQrStUvWx';
const SLACK_HOOK = 'https://hooks.slack.com/services/' + 'T00000000/B00000000/XXXXXXXXXXXXXXXXXXXXXXXX';
const AWS_ID = 'AKIA' + 'IOSFODNN7EXAMPLE';
const AWS_SESSION_ID = 'ASIA' + 'Y34FZKBOKMUTVV7A';
const AWS_SECRET = 'wJalrXUtnFEMI/K7MDENG/' + 'bPxRfiCYEXAMPLEKEY';
const GOOGLE = 'AIza' + 'SyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q';
const STRIPE_LIVE = 'sk' + '_live_' + '51H8a9B0c1D2e3F4g5H6i7J8';
const STRIPE_RESTRICTED = 'rk' + '_test_' + '51H8a9B0c1D2e3F4g5H6i7J8';
const JWT = 'eyJhbGciOiJIUzI1NiJ9' + '.eyJzdWIiOiIxMjM0NTY3ODkwIn0' + '.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';
const PEM_BODY = 'MIIEpAIBAAKCAQEA3Tz2mr7SZiAMfQyuvBjM9Oi\nProc-Type: 4,ENCRYPTED\nZ1Bq==';

describe('redact', () => {
  it.each([
    { kind: 'Anthropic key', input: `key ${ANTHROPIC} end`, expected: 'key sk-ant-…[redacted] end' },
    { kind: 'OpenAI project key', input: `OPENAI=${OPENAI_PROJECT}`, expected: 'OPENAI=sk-proj-…[redacted]' },
    { kind: 'OpenAI key', input: `use ${OPENAI_LEGACY}.`, expected: 'use sk-…[redacted].' },
    { kind: 'GitHub token', input: `push with ${GITHUB}`, expected: 'push with ghp_…[redacted]' },
    { kind: 'GitHub OAuth token', input: `(${GITHUB_OAUTH})`, expected: '(gho_…[redacted])' },
    { kind: 'GitHub fine-grained token', input: GITHUB_PAT, expected: 'github_pat_…[redacted]' },
    { kind: 'GitLab token', input: `glab ${GITLAB}`, expected: 'glab glpat-…[redacted]' },
    { kind: 'Slack bot token', input: SLACK_BOT, expected: 'xoxb-…[redacted]' },
    { kind: 'Slack webhook', input: `post ${SLACK_HOOK} now`, expected: 'post https://hooks.slack.com/services/…[redacted] now' },
    { kind: 'AWS access key id', input: `id ${AWS_ID}`, expected: 'id AKIA…[redacted]' },
    { kind: 'AWS session key id', input: `"${AWS_SESSION_ID}"`, expected: '"ASIA…[redacted]"' },
    { kind: 'AWS secret key', input: `aws_secret_access_key = ${AWS_SECRET}`, expected: 'aws_secret_access_key = [redacted]' },
    { kind: 'AWS secret key (env)', input: `export AWS_SECRET_ACCESS_KEY=${AWS_SECRET}`, expected: 'export AWS_SECRET_ACCESS_KEY=[redacted]' },
    { kind: 'AWS secret key (JSON)', input: `"SecretAccessKey": "${AWS_SECRET}"`, expected: '"SecretAccessKey": "[redacted]"' },
    { kind: 'Google API key', input: `key=${GOOGLE}&q=1`, expected: 'key=AIza…[redacted]&q=1' },
    { kind: 'Stripe live key', input: STRIPE_LIVE, expected: 'sk_live_…[redacted]' },
    { kind: 'Stripe restricted key', input: STRIPE_RESTRICTED, expected: 'rk_test_…[redacted]' },
    { kind: 'JWT', input: `cookie ${JWT}`, expected: 'cookie eyJ…[redacted]' },
    { kind: 'Authorization header', input: 'Authorization: Bearer abc.def-ghi_jkl', expected: 'Authorization: Bearer [redacted]' },
    { kind: 'Basic authorization', input: 'authorization: Basic dXNlcjpwYXNz', expected: 'authorization: Basic [redacted]' },
    { kind: 'Authorization with a known token', input: `-H "Authorization: Bearer ${ANTHROPIC}"`, expected: '-H "Authorization: Bearer sk-ant-…[redacted]"' },
    { kind: 'bare bearer token', input: 'got Bearer abcdef0123456789xyz back', expected: 'got Bearer [redacted] back' },
    {
      kind: 'private key block',
      input: `a\n-----BEGIN RSA PRIVATE KEY-----\n${PEM_BODY}\n-----END RSA PRIVATE KEY-----\nb`,
      expected: 'a\n-----BEGIN RSA PRIVATE KEY-----…[redacted]-----END RSA PRIVATE KEY-----\nb',
    },
    { kind: 'cut-off private key block', input: `-----BEGIN OPENSSH PRIVATE KEY-----\n${PEM_BODY}`, expected: '-----BEGIN OPENSSH PRIVATE KEY-----…[redacted]' },
    { kind: 'password assignment', input: 'login password=hunter2 ok', expected: 'login password=[redacted] ok' },
    { kind: 'passwd with colon and quotes', input: 'passwd: "correct horse"', expected: 'passwd: "[redacted]"' },
    { kind: 'prefixed name', input: 'DB_PASSWORD=s3cr3t', expected: 'DB_PASSWORD=[redacted]' },
    { kind: 'token in a query', input: 'GET /x?token=abc123&page=2', expected: 'GET /x?token=[redacted]&page=2' },
    { kind: 'secret in single quotes', input: "secret='xyz'", expected: "secret='[redacted]'" },
    { kind: 'api_key in JSON', input: '{"api_key":"k-1","user":"ann"}', expected: '{"api_key":"[redacted]","user":"ann"}' },
    { kind: 'password in a URL', input: 'git clone https://ann:pa55@github.com/x.git', expected: 'git clone https://ann:[redacted]@github.com/x.git' },
  ])('masks $kind', ({ input, expected }) => {
    expect(redact(input)).toBe(expected);
    expect(redact(expected)).toBe(expected);
  });

  it.each([
    'Run command: npm test',
    'Left click at (720, 405) in Safari',
    'max_tokens: 1024, input_tokens=5, output tokens: 17',
    'the secretary: Bob; bypass=1; passed: 12',
    'https://github.com/ambertide/kestrune/pull/12',
    'sk-short and risk-taking ghp_short AKIA12',
    'Bearer tokens are described in RFC 6750',
    'ssh://git@github.com/x.git',
    '',
  ])('leaves ordinary text alone: %s', (text) => {
    expect(redact(text)).toBe(text);
  });

  it('is idempotent', () => {
    const text = [
      ANTHROPIC, OPENAI_PROJECT, OPENAI_LEGACY, GITHUB, GITHUB_PAT, GITLAB, SLACK_BOT, SLACK_HOOK, AWS_ID,
      `aws_secret_access_key=${AWS_SECRET}`, GOOGLE, STRIPE_LIVE, JWT, `Authorization: Bearer ${JWT}`,
      `token=${GITHUB}`, `https://u:${GITLAB}@h`, 'password=[redacted]x', `-----BEGIN EC PRIVATE KEY-----\n${PEM_BODY}`,
    ].join(' | ');
    const once = redact(text);
    expect(once).not.toContain('a1B2c3D4');
    expect(redact(once)).toBe(once);
  });

  it.each([
    { input: 42, expected: '42' },
    { input: null, expected: 'null' },
    { input: undefined, expected: 'undefined' },
    { input: Object.create(null) as object, expected: '' },
    { input: { toString: () => 'password=x' }, expected: 'password=[redacted]' },
  ])('turns $input into text without throwing', ({ input, expected }) => {
    expect(redact(input)).toBe(expected);
  });

  // Each input repeats a rule's anchor to 1 MB; a rule that backtracks badly would not finish here.
  it.each([
    'eyJ', 'eyJaaaaaaaaaa.eyJbbbbbbbbb.', '-----BEGIN RSA PRIVATE KEY-----', 'password=', 'password', 'a://b:',
    'sk-', 'Authorization: ', 'bearer ', 'aws_secret_access_key=', 'a', 'x_token_', '"password":"', 'AKIA',
  ])('finishes on 1 MB of %j', (unit) => {
    const text = unit.repeat(Math.ceil(2 ** 20 / unit.length));
    expect(typeof redact(text)).toBe('string');
  });
});
