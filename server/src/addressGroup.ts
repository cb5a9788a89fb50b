// Client addresses as the limits count them: an IPv4 address alone, an IPv6 address by its
// /64 (one subscriber's network hands out a whole /64, so each of its addresses is no new
// client). Node's `net` validates addresses but offers no prefix helper; the expansion is a
// few lines, not worth a dependency.
import net from 'node:net';

/** The eight 16-bit groups of a valid IPv6 address, or null. */
function ipv6Groups(ip: string): number[] | null {
  if (!net.isIPv6(ip)) return null;
  let text = ip;
  const tail: number[] = [];
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4[1].split('.').map(Number);
    tail.push((a << 8) | b, (c << 8) | d);
    text = text.slice(0, -v4[1].length);
    if (text.endsWith(':') && !text.endsWith('::')) text = text.slice(0, -1);
  }
  const [head, rest] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').filter((x) => x !== '') : []);
  const left = part(head).map((h) => parseInt(h, 16));
  const right = part(rest).map((h) => parseInt(h, 16));
  const missing = 8 - left.length - right.length - tail.length;
  return [...left, ...Array(Math.max(0, missing)).fill(0), ...right, ...tail];
}

/** The key an address is counted under: "a.b.c.d", or the IPv6 /64 as "x:x:x:x::/64". */
export function addressGroup(address: string): string {
  // IPv4, by far the most common, costs no IPv6 parsing (every request with a session asks).
  if (!address.includes(':')) return address;
  const ip = address.replace(/%.*$/, '');
  const groups = ipv6Groups(ip);
  if (!groups) return ip;
  // The host's own IPv6 loopback is the host that 127.0.0.1 is.
  if (groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1) return '127.0.0.1';
  // An IPv4 client seen through a dual-stack socket is that IPv4 client.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
