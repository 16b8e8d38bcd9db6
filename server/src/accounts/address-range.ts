import { isIPv4, isIPv6 } from 'node:net';

/*
 * One client, as the sign-in limits and the hash queue count it: an IPv4 address, or the /64
 * an IPv6 address lies in. A /64 is one network's share (a home, a phone's connection), and a
 * host can take any of its 2^64 addresses, so counting IPv6 by address would give one attacker
 * endless budgets. Written here, not taken from a library: node:net checks the address and the
 * expansion of "::" is a few lines.
 */

/** The eight 16-bit groups of an IPv6 address (a zone or an IPv4 tail allowed). */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.split('%')[0]!;
  if (!isIPv6(text)) return undefined;
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const before = head ? head.split(':') : [];
  const after = rest ? rest.split(':') : [];
  const zeros = rest === undefined ? [] : Array<string>(8 - before.length - after.length).fill('0');
  return [...before, ...zeros, ...after].map((group) => parseInt(group, 16));
}

/** "203.0.113.7" for that address (also written "::ffff:203.0.113.7"), "2001:db8:0:1::/64". */
export function addressRange(address: string): string {
  if (isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) {
    const [high, low] = [groups[6]!, groups[7]!];
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
