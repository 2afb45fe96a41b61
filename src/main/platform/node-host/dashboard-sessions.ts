// The dashboard's one-time opening secrets and the session cookies they are exchanged for.

import { randomId } from '../../policy/random-id.js';

/** The name of the dashboard's session cookie. */
export const SESSION_COOKIE = 'kestrune-session';
// 43 characters of 64 give 258 random bits.
const TOKEN_LENGTH = 43;
/** The most opening secrets that wait for their use at once; older ones lapse. */
export const MAX_OPEN_TICKETS = 8;

/** The `Set-Cookie` value of a session. */
export function sessionCookie(session: string): string {
  // Security: HttpOnly keeps it from page scripts, SameSite=Strict from requests that other sites start.
  return `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`;
}

/** The values of every cookie named `name` in a `Cookie` header. */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) values.push(part.slice(at + 1).trim());
  }
  return values;
}

/** Issues opening secrets, redeems each once for a new session, and knows the sessions of this launch. */
export class DashboardSessions {
  private readonly tickets = new Set<string>();
  private readonly sessions = new Set<string>();

  /** A new opening secret for the dashboard's address. */
  issueTicket(): string {
    const ticket = randomId(TOKEN_LENGTH);
    this.tickets.add(ticket);
    for (const old of this.tickets) {
      if (this.tickets.size <= MAX_OPEN_TICKETS) break;
      this.tickets.delete(old);
    }
    return ticket;
  }

  /** The new session for an opening secret, which is used up; undefined for any other text. */
  redeem(ticket: string): string | undefined {
    // Security: a secret counts once, so an address read later (history, a process list) opens nothing.
    if (!this.tickets.delete(ticket)) return undefined;
    const session = randomId(TOKEN_LENGTH);
    this.sessions.add(session);
    return session;
  }

  /** True when the `Cookie` header carries a session of this launch. */
  hasSession(cookieHeader: string | undefined): boolean {
    return cookieValues(cookieHeader, SESSION_COOKIE).some((value) => this.sessions.has(value));
  }
}
