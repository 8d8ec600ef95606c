import { BlockList, isIP } from 'node:net';

// Who a request comes from, for every per-address limit. Behind a reverse
// proxy every request arrives from the proxy's address; only proxies the
// operator named are believed when they say whom they forward for
// (X-Forwarded-For). An IPv6 caller is given a whole /64 by its provider,
// so it is counted by that prefix: otherwise one home line is 2^64 callers.

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's key for per-address limits: an IPv4 address or an IPv6 /64 prefix. */
    source: string;
  }
}

/** An IPv4 address given in IPv6 form (::ffff:1.2.3.4) becomes plain IPv4; zone ids are dropped. */
export function plainAddress(address: string): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare);
  return mapped ? mapped[1] : bare;
}

/** The eight 16-bit groups of an IPv6 address, or null when it is none. */
function ipv6Groups(address: string): number[] | null {
  if (isIP(address) !== 6) return null;
  let text = address.toLowerCase();
  // A trailing dotted IPv4 part stands for the last two groups.
  const dotted = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? 0 : 8 - left.length - right.length;
  const groups = [...left, ...Array(fill).fill('0'), ...right].map((g) => Number.parseInt(g, 16));
  return groups.length === 8 ? groups : null;
}

/** The key per-address limits count a caller by. */
export function sourceKey(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  const plain = plainAddress(address);
  const groups = ipv6Groups(plain);
  if (groups === null) return plain;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

export class BadProxySetting extends Error {}

export interface TrustedProxies {
  /** Whether a connection from this address is one of the named proxies. */
  trusts(address: string | undefined): boolean;
  /** The form Fastify takes: false when no proxy is trusted. */
  fastifyOption: false | ((address: string, hop: number) => boolean);
}

/**
 * The proxies named by the operator: addresses or CIDR ranges ("10.0.0.0/8",
 * "::1", "fd00::/8"), given as a list or as one text split at commas and spaces.
 */
export function trustedProxies(given: readonly string[] | string | undefined): TrustedProxies {
  const entries = (typeof given === 'string' ? [given] : (given ?? []))
    .flatMap((entry) => entry.split(/[\s,]+/))
    .filter((entry) => entry !== '');
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits);
    if (
      family === 0 ||
      extra !== undefined ||
      !Number.isInteger(prefix) ||
      prefix < 0 ||
      prefix > (family === 6 ? 128 : 32) ||
      (bits !== undefined && !/^\d+$/.test(bits))
    )
      throw new BadProxySetting(`not an address or CIDR range: "${entry}"`);
    list.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  const trusts = (address: string | undefined): boolean => {
    if (entries.length === 0 || address === undefined) return false;
    const plain = plainAddress(address);
    const family = isIP(plain);
    if (family === 0) return false;
    return list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
  return {
    trusts,
    fastifyOption: entries.length === 0 ? false : (address: string) => trusts(address),
  };
}
