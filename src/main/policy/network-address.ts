// Host names and addresses that stay on this machine or its private network.

function ipv4Parts(host: string): number[] | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (m === null) return undefined;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : undefined;
}

function expandIpv6(text: string): number[] | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const groups = (half: string | undefined): string[] => (half === undefined || half === '' ? [] : half.split(':'));
  let head = groups(halves[0]);
  let tail = groups(halves[1]);
  // A dotted IPv4 tail stands for the last two groups.
  const lastGroup = (halves.length === 2 ? tail : head).at(-1);
  const v4 = lastGroup === undefined ? undefined : ipv4Parts(lastGroup);
  if (v4 !== undefined) {
    const [a = 0, b = 0, c = 0, d = 0] = v4;
    const replaced = [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    if (halves.length === 2) tail = [...tail.slice(0, -1), ...replaced];
    else head = [...head.slice(0, -1), ...replaced];
  }
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined;
  const all = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  const values = all.map((g) => (/^[0-9a-f]{1,4}$/i.test(g) ? parseInt(g, 16) : NaN));
  return values.every((v) => !Number.isNaN(v)) ? values : undefined;
}

function isLoopbackV4(p: readonly number[]): boolean {
  return p[0] === 127 || p[0] === 0;
}

function isPrivateV4(p: readonly number[]): boolean {
  const [a = -1, b = -1] = p;
  return isLoopbackV4(p) || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** The IPv4 address inside an IPv4-mapped or IPv4-compatible IPv6 address. */
function embeddedV4(g: readonly number[]): number[] | undefined {
  const zeroHead = g.slice(0, 5).every((v) => v === 0);
  const mapped = zeroHead && g[5] === 0xffff;
  const compatible = zeroHead && g[5] === 0 && (g[6] ?? 0) !== 0;
  if (!mapped && !compatible) return undefined;
  const hi = g[6] ?? 0;
  const lo = g[7] ?? 0;
  return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff];
}

function isLoopbackV6(g: readonly number[]): boolean {
  const v4 = embeddedV4(g);
  if (v4 !== undefined) return isLoopbackV4(v4);
  return g.slice(0, 7).every((v) => v === 0) && (g[7] === 0 || g[7] === 1);
}

function isPrivateV6(g: readonly number[]): boolean {
  const v4 = embeddedV4(g);
  if (v4 !== undefined) return isPrivateV4(v4);
  const first = g[0] ?? 0;
  return isLoopbackV6(g) || (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

/** A URL host name in lower case without brackets or a trailing dot. */
function bareHost(hostname: string): string {
  const lower = hostname.toLowerCase().replace(/\.$/, '');
  return lower.startsWith('[') && lower.endsWith(']') ? lower.slice(1, -1) : lower;
}

function isLocalhostName(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost');
}

/** Whether the host (as a URL gives it) is this machine itself: loopback, the unspecified address or localhost. */
export function isLoopbackHost(hostname: string): boolean {
  const host = bareHost(hostname);
  if (isLocalhostName(host)) return true;
  const v4 = ipv4Parts(host);
  if (v4 !== undefined) return isLoopbackV4(v4);
  const v6 = host.includes(':') ? expandIpv6(host) : undefined;
  return v6 !== undefined && isLoopbackV6(v6);
}

/** Whether the host is this machine or on the private network: loopback, private and link-local ranges, `.local`. */
export function isPrivateHost(hostname: string): boolean {
  const host = bareHost(hostname);
  if (host === '' || isLocalhostName(host) || host === 'local' || host.endsWith('.local')) return true;
  const v4 = ipv4Parts(host);
  if (v4 !== undefined) return isPrivateV4(v4);
  if (!host.includes(':')) return false;
  // Security: an IPv6 literal that cannot be read counts as private.
  const v6 = expandIpv6(host);
  return v6 === undefined || isPrivateV6(v6);
}
