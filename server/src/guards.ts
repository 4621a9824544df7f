/**
 * What the service believes about a client: its address (through trusted proxies only) and how
 * many presence pings it may send. The limiter's counts are per instance and per minute: N
 * instances behind a balancer let one address send up to N times the limit.
 */
import { isIPv6 } from 'node:net';

/**
 * The client's address: the socket's peer, or, when `trustProxy` proxies stand in front, the entry
 * of X-Forwarded-For that the farthest trusted proxy saw connect. Entries a client wrote itself,
 * left of that one, are never believed. Without a peer address gives "".
 */
export function clientAddress(peer: string | undefined, forwardedFor: string | string[] | undefined, trustProxy: number): string {
  const remote = peer ?? '';
  if (trustProxy <= 0 || forwardedFor === undefined) return remote;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',').map((s) => s.trim()).filter(Boolean);
  const chain = [...hops, remote];
  return chain[Math.max(0, chain.length - 1 - trustProxy)] ?? remote;
}

/**
 * The key an address is counted under: IPv4 as is (also when mapped into IPv6), IPv6 by its /64,
 * the block one subscriber usually holds whole.
 */
export function rateKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

/** A fixed-window counter: `take(key)` gives 0 while the key is within `perMinute`, else the seconds until its window ends. */
export function createRateLimiter(perMinute: number, clock: () => number = Date.now) {
  let window = -1;
  let counts = new Map<string, number>();
  return {
    /** 0 when allowed (always, with a limit of 0), else whole seconds (at least 1) to wait. */
    take(key: string): number {
      if (perMinute <= 0) return 0;
      const t = clock();
      const w = Math.floor(t / 60000);
      if (w !== window) {
        window = w;
        counts = new Map();
      }
      const n = (counts.get(key) ?? 0) + 1;
      counts.set(key, n);
      return n <= perMinute ? 0 : Math.max(1, Math.ceil(((w + 1) * 60000 - t) / 1000));
    },
  };
}
