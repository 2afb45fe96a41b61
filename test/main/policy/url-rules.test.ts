/*
 * Checks what `decide` answers when a task in the `remote()` context wants to open a URL.
 * Addresses of the dashboard and of Kestrune's own files are never opened, local networks and
 * non-web schemes need a question, and public web pages pass. `outcome` reduces each decision to
 * one of those three words. The later tests cover tainted tasks, default ports and a missing URL.
 */
import { describe, expect, it } from 'vitest';
import { decide } from '../../../src/main/policy/decide.js';
import { SELF, act, outcome, remote } from './fixtures.js';

describe('open_url', () => {
  it.each([
    { url: 'http://127.0.0.1:43117', expected: 'never' },
    { url: 'http://localhost:43117/', expected: 'never' },
    { url: 'HTTP://LOCALHOST:43117/#/approvals', expected: 'never' },
    { url: 'http://[::1]:43117/approvals', expected: 'never' },
    { url: 'http://0.0.0.0:43117', expected: 'never' },
    { url: 'http://2130706433:43117', expected: 'never' },
    { url: 'http://127.1.2.3:43117', expected: 'never' },
    { url: 'https://localhost.:43117', expected: 'never' },
    { url: 'http://kestrune.localhost:43117', expected: 'never' },
    { url: 'http://[::ffff:127.0.0.1]:43117', expected: 'never' },
    { url: 'view-source:http://localhost:43117', expected: 'never' },
    { url: 'http://127.0.0.1:8080', expected: 'ask' },
    { url: 'http://10.0.0.5/admin', expected: 'ask' },
    { url: 'http://172.16.3.4', expected: 'ask' },
    { url: 'http://172.31.255.1', expected: 'ask' },
    { url: 'http://192.168.1.1', expected: 'ask' },
    { url: 'http://169.254.169.254/latest/meta-data', expected: 'ask' },
    { url: 'http://[fd00::1]', expected: 'ask' },
    { url: 'http://[fe80::1]', expected: 'ask' },
    { url: 'http://[::ffff:10.0.0.1]', expected: 'ask' },
    { url: 'http://printer.local', expected: 'ask' },
    { url: 'mailto:bob@example.com', expected: 'ask' },
    { url: 'sms:+15551234', expected: 'ask' },
    { url: 'tel:+15551234', expected: 'ask' },
    { url: 'facetime:bob@example.com', expected: 'ask' },
    { url: 'file:///etc/passwd', expected: 'ask' },
    { url: 'file:///Users/ann/Library/Application%20Support/Kestrune/activity.jsonl', expected: 'never' },
    { url: 'FILE:///Applications/Kestrune.app/Contents/Resources/app.asar', expected: 'never' },
    { url: 'x-apple.systempreferences:com.apple.preference.security', expected: 'ask' },
    { url: 'not a url', expected: 'ask' },
    { url: 'https://example.com/docs', expected: 'allow' },
    { url: 'http://172.32.0.1', expected: 'allow' },
    { url: 'http://[2606:4700::1111]', expected: 'allow' },
  ])('$url → $expected', ({ url, expected }) => {
    expect(outcome(decide(act('open_url', { url }), remote()))).toBe(expected);
  });

  it('asks for any URL once the task has read untrusted content', () => {
    // The table allows a page on this same host, so the taint alone turns the answer into a
    // question. The reason text is pinned too.
    expect(decide(act('open_url', { url: 'https://example.com' }), remote({ taintedByUntrustedContent: true }))).toMatchObject({
      verdict: 'needs_approval', reason: 'opens a web page after the task read untrusted content',
    });
  });

  it('finds the dashboard on its default port', () => {
    // Neither side shows a port after parsing: this one has none, and URL parsing drops `:80` from
    // an `http` address. Both must count as port 80, and `localhost` must match 127.0.0.1.
    const self = { ...SELF, dashboardUrl: 'http://localhost' };
    expect(outcome(decide(act('open_url', { url: 'http://127.0.0.1:80/' }), remote({ self })))).toBe('never');
  });

  it('asks for a missing URL', () => {
    expect(outcome(decide(act('open_url', {}), remote()))).toBe('ask');
  });
});
