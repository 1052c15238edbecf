// The nonces of signed requests seen lately: a signed query sent again within the window (a
// replay of one overheard) is refused. The app draws a fresh random nonce for every request.
// Kept in this process, or in Redis when the instances share one, so that a query replayed to
// another instance behind the balancer is refused too.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Redis } from "ioredis";

export interface NonceRegister {
  /** True the first time a nonce is given within the window; false when it was seen in it.
   * The register in memory answers at once, one in Redis by a promise. */
  firstSeen(nonce: string): boolean | Promise<boolean>;
}

/** Nonces held in memory at most; past that the oldest are forgotten first. */
const MAX_HELD = 1_000_000;

export function createNonceRegister(windowMs: number, redis?: Redis): NonceRegister {
  if (redis)
    return {
      async firstSeen(nonce) {
        try {
          return (await redis.set(`nonce:${nonce}`, "1", "PX", windowMs, "NX")) === "OK";
        } catch {
          // Redis is away: like the rate limit, the check is skipped rather than every request
          // failing, and /health says that Redis is unavailable.
          return true;
        }
      },
    };
  // Insertion order is the order of expiry, the window being the same for all: a queue of the
  // held nonces, oldest first, says which to forget without walking the map.
  const held = new Set<string>();
  let queue: string[] = [];
  let until: number[] = [];
  let head = 0;
  return {
    firstSeen(nonce) {
      const now = performance.now();
      while (head < queue.length && (until[head] <= now || held.size >= MAX_HELD)) {
        held.delete(queue[head]);
        head++;
      }
      // The forgotten front is dropped now and then, not on every call.
      if (head > 4096 && head * 2 > queue.length) {
        queue = queue.slice(head);
        until = until.slice(head);
        head = 0;
      }
      if (held.has(nonce)) return false;
      const kept = ownCopy(nonce);
      held.add(kept);
      queue.push(kept);
      until.push(now + windowMs);
      return true;
    },
  };
}

/**
 * The nonce as a string of its own. The query parser hands out slices of the request's URL, and a
 * slice keeps the whole URL alive: about 290 bytes held a nonce instead of about 100.
 */
function ownCopy(nonce: string): string {
  return Buffer.from(nonce, "utf8").toString("utf8");
}

declare module "fastify" {
  interface FastifyInstance {
    nonces: NonceRegister;
  }
}

export const nonceRegister = fp(
  async (app: FastifyInstance, opts: { windowMs: number; redis?: Redis }) => {
    app.decorate("nonces", createNonceRegister(opts.windowMs, opts.redis));
  },
  { name: "nonce-register", fastify: "5.x" },
);
