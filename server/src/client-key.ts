import net from 'node:net';

/**
 * The key under which a client address is counted. An IPv6 customer is handed a whole /64 (or
 * more), so counting single IPv6 addresses would give each of them billions of fresh counts;
 * IPv4-mapped addresses count as the IPv4 address they carry.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) {
    return mapped[1];
  }
  if (net.isIPv6(ip)) {
    return `${ipv6Groups(ip).slice(0, 4).join(':')}::/64`;
  }
  return ip;
}

/** The eight groups of an IPv6 address, written out ("2001:db8::1" has five zero groups). */
function ipv6Groups(ip: string): string[] {
  const address = ip.split('%')[0].toLowerCase();
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An embedded IPv4 ending ("::1.2.3.4") takes the place of two groups.
  const last = right.length > 0 ? right : left;
  if (last.length > 0 && last[last.length - 1].includes('.')) {
    const [a, b, c, d] = last.pop()!.split('.').map(Number);
    last.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) =>
    (Number.parseInt(g, 16) || 0).toString(16),
  );
}
