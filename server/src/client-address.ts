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
