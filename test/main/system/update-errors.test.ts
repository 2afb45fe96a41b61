/*
 * Checks that raw update errors become one of four fixed messages, or a generic message that
 * quotes the raw text. The table drives a single test, so a new wording is covered by adding a
 * row.
 */
import { describe, expect, it } from 'vitest';
import {
  UPDATE_CERT_REJECTED,
  UPDATE_NOT_PUBLISHED,
  UPDATE_SIGNATURE_FAILED,
  UPDATE_UNREACHABLE,
  friendlyUpdateError,
} from '../../../src/main/system/update-errors.js';

/**
 * Some rows fix the order or strictness of the matching. A text naming both a certificate and a
 * signature counts as a rejected certificate, so that class must win. Lower-case 'eai_again' and
 * 'httperror' match too. 'status code 403' is recognised, but '5xx' and '4x1' are not full numbers
 * and fall through to the generic message.
 */
const CASES: { raw: string; friendly: string }[] = [
  { raw: 'getaddrinfo ENOTFOUND updates.kestrune.app while resolving the host', friendly: UPDATE_UNREACHABLE },
  { raw: 'net::ERR_NAME_NOT_RESOLVED', friendly: UPDATE_UNREACHABLE },
  { raw: 'getaddrinfo eai_again updates.kestrune.app', friendly: UPDATE_UNREACHABLE },
  { raw: 'net::ERR_INTERNET_DISCONNECTED', friendly: UPDATE_UNREACHABLE },
  { raw: 'net::ERR_NETWORK_CHANGED', friendly: UPDATE_UNREACHABLE },
  { raw: 'connect ECONNREFUSED 127.0.0.1:443', friendly: UPDATE_UNREACHABLE },
  { raw: 'read ECONNRESET', friendly: UPDATE_UNREACHABLE },
  { raw: 'connect ETIMEDOUT 10.0.0.1:443', friendly: UPDATE_UNREACHABLE },
  { raw: 'net::ERR_CONNECTION_CLOSED', friendly: UPDATE_UNREACHABLE },
  { raw: 'HttpError: 404 Not Found', friendly: UPDATE_NOT_PUBLISHED },
  { raw: 'Server answered with status code 403', friendly: UPDATE_NOT_PUBLISHED },
  { raw: 'httperror while fetching', friendly: UPDATE_NOT_PUBLISHED },
  { raw: 'Cannot find latest-mac.yml in the latest release artifacts', friendly: UPDATE_NOT_PUBLISHED },
  { raw: 'cannot find channel file', friendly: UPDATE_NOT_PUBLISHED },
  { raw: 'net::ERR_CERT_AUTHORITY_INVALID', friendly: UPDATE_CERT_REJECTED },
  { raw: 'self-signed certificate in chain; signature unknown', friendly: UPDATE_CERT_REJECTED },
  { raw: 'Client network socket disconnected before secure TLS connection was established', friendly: UPDATE_CERT_REJECTED },
  { raw: 'ssl handshake failed', friendly: UPDATE_CERT_REJECTED },
  { raw: 'sha512 checksum mismatch, expected abc, got def', friendly: UPDATE_SIGNATURE_FAILED },
  { raw: 'Could not get code signature for running application', friendly: UPDATE_SIGNATURE_FAILED },
  { raw: 'The app is not signed', friendly: UPDATE_SIGNATURE_FAILED },
  { raw: 'code sign check failed', friendly: UPDATE_SIGNATURE_FAILED },
  { raw: '  disk full  ', friendly: 'Update check failed (disk full).' },
  { raw: 'status code 5xx', friendly: 'Update check failed (status code 5xx).' },
  { raw: 'status code 4x1', friendly: 'Update check failed (status code 4x1).' },
  {
    raw: '\n  Unexpected   end of\n\tinput while reading the feed metadata, the feed has been truncated somewhere after byte 1024  \n',
    friendly: 'Update check failed (Unexpected end of input while reading the feed metadata, the feed has been trunc).',
  },
];

describe('friendlyUpdateError', () => {
  it.each(CASES)('$raw', ({ raw, friendly }) => {
    // For the generic message the text is trimmed, runs of white space become one space, and the
    // rest is cut: the long last row keeps 80 characters and ends in the middle of a word, at
    // 'trunc'.
    expect(friendlyUpdateError(raw)).toBe(friendly);
  });
});
