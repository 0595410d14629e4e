import { BlockList, isIP } from 'node:net';

/**
 * Which proxies may say who the client is in X-Forwarded-For. Each trusted proxy appends the address
 * it was reached from, so the client is the right-most address that no trusted proxy added; what
 * the client wrote into the header itself stays to the left of it and is never taken.
 * - `false`: none; the client is the connection's peer.
 * - `hops`: that many proxies in a chain whose last one runs on this machine (a loopback peer).
 * - `addresses`: the proxies' own addresses or networks, however many of them a request passes.
 */
export type ProxyTrust = false | { readonly hops: number } | { readonly addresses: readonly string[] };

/** Whether the hop'th address of a request's chain (0: the connection's peer) belongs to a trusted proxy. */
export type TrustedHop = (address: string, hop: number) => boolean;

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

function plainAddress(address: string): string {
  return MAPPED_IPV4.exec(address)?.[1] ?? address;
}

export function isLoopbackAddress(address: string): boolean {
  const plain = plainAddress(address);
  return isIP(plain) === 4 ? plain.startsWith('127.') : plain === '::1';
}

function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    const width = family === 'ipv4' ? 32 : 128;
    list.addSubnet(address, bits === undefined ? width : Number(bits), family);
  }
  return list;
}

/** The trust as the function Fastify takes; `false` when nothing is trusted. */
export function trustedHop(trust: ProxyTrust): TrustedHop | false {
  if (trust === false) return false;
  if ('hops' in trust) {
    const { hops } = trust;
    return (address, hop) => hop < hops && (hop > 0 || isLoopbackAddress(address));
  }
  const list = addressList(trust.addresses);
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

function isAddressOrNetwork(entry: string): boolean {
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  const width = Number(bits);
  return /^\d{1,3}$/.test(bits) && width <= (family === 4 ? 32 : 128);
}

/**
 * ORVENNA_TRUST_PROXY: empty, 0 or false for none; a number of proxies (1 or true: one proxy on
 * this machine); or a comma-separated list of proxy addresses and networks (10.0.0.5, 10.0.0.0/8).
 */
export function parseProxyTrust(text: string | undefined): ProxyTrust {
  const value = text?.trim() ?? '';
  if (value === '' || /^(0|false)$/i.test(value)) return false;
  if (/^true$/i.test(value)) return { hops: 1 };
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops >= 1 && hops <= 32) return { hops };
  } else {
    const addresses = value.split(',').map((entry) => entry.trim());
    if (addresses.every(isAddressOrNetwork)) return { addresses };
  }
  throw new Error(
    'ORVENNA_TRUST_PROXY must be a number of proxies (1 to 32) or a list of their addresses ' +
      `(such as 10.0.0.5,10.1.0.0/16), not "${value}".`,
  );
}
