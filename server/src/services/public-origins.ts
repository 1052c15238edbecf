// The origins this server's own pages are served from, and so the Host values that name it: the
// configured public origins, or, when none are configured, the address it listens on. A request's
// own Host never decides it: a page of another site whose name was pointed at this server's
// address (DNS rebinding) sends that site's name as Host and as Origin alike.
import { isIPv6 } from "node:net";
import { networkInterfaces } from "node:os";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

export interface PublicOrigins {
  /** The server's own origins; empty while it listens nowhere and none are configured. */
  origins(): ReadonlySet<string>;
  /** Whether a Host value (as sent, any letter case) names one of them. */
  isOwnHost(host: string): boolean;
}

const WILDCARD = new Set(["0.0.0.0", "::"]);
const isLoopback = (a: string) => a.startsWith("127.") || a === "::1";
const hostOf = (address: string) => (isIPv6(address) ? `[${address}]` : address);

/** The origins of a listener on `address` and `port`: every local address for a wildcard. */
function listeningOrigins(address: string, port: number): string[] {
  const names = new Set<string>();
  if (WILDCARD.has(address)) {
    for (const list of Object.values(networkInterfaces()))
      for (const i of list ?? []) if (address === "::" || i.family === "IPv4") names.add(i.address);
  } else names.add(address);
  if ([...names].some(isLoopback)) names.add("localhost");
  return [...names].map((n) => new URL(`http://${hostOf(n)}:${port}`).origin);
}

/** The Host values an origin is reached under: its host, with and without a default port. */
function hostsOf(origin: string): string[] {
  const u = new URL(origin);
  const port = u.port || (u.protocol === "https:" ? "443" : "80");
  return [u.host, `${u.hostname}:${port}`];
}

export function createPublicOrigins(
  configured: readonly string[],
  listening: () => { address: string; port: number } | undefined,
): PublicOrigins {
  const fixed = configured.length ? configured.map((o) => new URL(o).origin) : undefined;
  let known: { key: string; origins: Set<string>; hosts: Set<string> } | undefined;
  const current = () => {
    const at = fixed ? undefined : listening();
    const key = fixed ? "configured" : at ? `${at.address} ${at.port}` : "";
    if (known?.key !== key) {
      const origins = new Set(fixed ?? (at ? listeningOrigins(at.address, at.port) : []));
      known = { key, origins, hosts: new Set([...origins].flatMap(hostsOf)) };
    }
    return known;
  };
  return {
    origins: () => current().origins,
    isOwnHost: (host) => current().hosts.has(host.toLowerCase()),
  };
}

declare module "fastify" {
  interface FastifyInstance {
    publicOrigins: PublicOrigins;
  }
}

export const publicOrigins = fp(
  async (app: FastifyInstance, opts: { origins: readonly string[] }) => {
    app.decorate(
      "publicOrigins",
      createPublicOrigins(opts.origins, () => {
        const a = app.server.listening ? app.server.address() : null;
        return a && typeof a === "object" ? { address: a.address, port: a.port } : undefined;
      }),
    );
  },
  { name: "public-origins", fastify: "5.x" },
);
