// Each client's share of a route: at most `max` requests in a window that starts with its first
// one, counted for each route apart. The count lives in this process, or in Redis so that the
// instances behind one balancer count together. Counted in memory, the check answers in the turn
// the request came in; it is the last of a route's first hooks, so that the route's own checks
// refuse before it counts.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from "fastify";
import fp from "fastify-plugin";
import type { Redis } from "ioredis";

export interface RouteLimit {
  max: number;
  /** Milliseconds. */
  timeWindow: number;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** The client's share of this route; none when absent. */
    rateLimit?: RouteLimit;
  }
}

/** Redis with the counting step of ours defined on it. */
type CountingRedis = Redis & { rateLimitHit(key: string, windowMs: number): Promise<[number, number]> };

export interface RateLimitOptions {
  /** Whose share a request counts against. */
  keyOf: (req: FastifyRequest) => string;
  /** Shared counts; while it cannot be reached requests are let through uncounted. */
  redis?: Redis;
}

/** Clients counted at once for one route in memory; past that the longest counted are dropped. */
export const MAX_COUNTED = 50_000;

interface Count {
  n: number;
  /** When the window ends, in ms since the epoch. */
  until: number;
}

/** The counts of one route in this process. */
export class WindowCounts {
  // In order of the windows' starts, the window being the same for all: the front ends first.
  readonly #counts = new Map<string, Count>();
  readonly #windowMs: number;

  constructor(windowMs: number) {
    this.#windowMs = windowMs;
  }

  get size(): number {
    return this.#counts.size;
  }

  /** Counts one request of `key` at `now`; the count is the window's so far, this one included. */
  hit(key: string, now: number): Readonly<Count> {
    let c = this.#counts.get(key);
    if (c === undefined || c.until <= now) {
      // A new window goes to the back, where the order wants it.
      if (c !== undefined) this.#counts.delete(key);
      else if (this.#counts.size >= MAX_COUNTED) this.#dropOldest(now);
      c = { n: 0, until: now + this.#windowMs };
      this.#counts.set(key, c);
    }
    c.n++;
    return c;
  }

  /** The ended windows, and then the oldest running ones until there is room for one. */
  #dropOldest(now: number) {
    for (const [key, c] of this.#counts) {
      if (c.until > now && this.#counts.size < MAX_COUNTED) break;
      this.#counts.delete(key);
    }
  }
}

// One step in Redis: the count, and the time left of the window, which the first request starts.
// A key left without an expiry (it cannot be, but would bar its client for good) gets one.
const HIT = `
local n = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if n == 1 or ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {n, ttl}
`;

const LIMIT = "x-ratelimit-limit";
const REMAINING = "x-ratelimit-remaining";
const RESET = "x-ratelimit-reset";

/**
 * Lets the request go on, or refuses it with 429 and says when the client may come back. An
 * answer within the share does not tell the share: no client of ours reads it, and three more
 * headers on every answer cost the signed route a part of its throughput.
 */
function settle(reply: FastifyReply, max: number, n: number, msLeft: number, done: (err?: Error) => void) {
  if (n <= max) {
    done();
    return;
  }
  const reset = String(Math.ceil(msLeft / 1000));
  reply.header(LIMIT, String(max)).header(REMAINING, "0").header(RESET, reset).header("retry-after", reset);
  done(Object.assign(new Error("too many requests"), { statusCode: 429 }));
}

function memoryCheck(limit: RouteLimit, keyOf: RateLimitOptions["keyOf"]): onRequestHookHandler {
  const counts = new WindowCounts(limit.timeWindow);
  return (req, reply, done) => {
    const now = Date.now();
    const c = counts.hit(keyOf(req), now);
    settle(reply, limit.max, c.n, c.until - now, done);
  };
}

function redisCheck(
  limit: RouteLimit,
  keyOf: RateLimitOptions["keyOf"],
  redis: CountingRedis,
  route: string,
): onRequestHookHandler {
  return (req, reply, done) => {
    redis.rateLimitHit(`rate:${route}:${keyOf(req)}`, limit.timeWindow).then(
      ([n, msLeft]) => settle(reply, limit.max, n, msLeft, done),
      // Redis is away: like the nonce register, the check is skipped rather than every request
      // failing, and /health says that Redis is unavailable.
      () => done(),
    );
  };
}

export const rateLimit = fp(
  async (app: FastifyInstance, opts: RateLimitOptions) => {
    const { keyOf } = opts;
    const redis = opts.redis as CountingRedis | undefined;
    if (redis && !redis.rateLimitHit) redis.defineCommand("rateLimitHit", { numberOfKeys: 1, lua: HIT });
    app.addHook("onRoute", (route) => {
      const limit = route.config?.rateLimit;
      if (!limit) return;
      const check = redis
        ? redisCheck(limit, keyOf, redis, `${route.method} ${route.url}`)
        : memoryCheck(limit, keyOf);
      const own = route.onRequest;
      route.onRequest = own === undefined ? [check] : [...(Array.isArray(own) ? own : [own]), check];
    });
  },
  { name: "rate-limit", fastify: "5.x" },
);
