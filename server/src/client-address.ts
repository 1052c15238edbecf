// The client's address as the server records it: the nearest untrusted hop when proxies are
// trusted, and only ever a well-formed IP, whatever text a forwarded header carried.
import { isIP } from "node:net";
import type { FastifyRequest } from "fastify";

export function clientAddress(req: FastifyRequest): string {
  if (isIP(req.ip)) return req.ip;
  // A trusted proxy passed on something that is not an address: fall back to the proxy itself.
  const peer = req.socket?.remoteAddress ?? "";
  return isIP(peer) ? peer : "unknown";
}

/** The eight groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.split("%")[0];
  // A dotted IPv4 tail is two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = rest ? rest.split(":") : [];
  const fill = rest === undefined ? [] : Array(8 - left.length - right.length).fill("0");
  const groups = [...left, ...fill, ...right].map((g) => Number.parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : undefined;
}

/**
 * Whose share an address counts against: an IPv4 address alone (also one written as IPv6), an
 * IPv6 address by its /64, which is what one subscriber is given and can pick addresses from.
 */
export function addressGroup(address: string): string {
  if (isIP(address) !== 6) return address;
  const g = ipv6Groups(address);
  if (!g) return address;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff)
    return `${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`;
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(":")}::/64`;
}

/** The rate limiter's key: the client's address group. */
export const clientKey = (req: FastifyRequest): string => addressGroup(clientAddress(req));
