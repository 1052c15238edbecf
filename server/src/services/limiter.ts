// Where the rate-limit counters live: in this process (the default), or in Redis / Valkey so that
// all instances behind one balancer count a client together.
import { Redis } from "ioredis";

export interface Limiter {
  /** The shared counts' Redis; none when counting in this process. */
  redis?: Redis;
  health(): { kind: "memory" | "redis"; status: "ok" | "unavailable" };
  close(): Promise<void>;
}

/** The address without its password, for messages. */
function describe(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.hostname}${u.port ? `:${u.port}` : ""}`;
  } catch {
    return "REDIS_URL";
  }
}

export async function createLimiter(redisUrl: string | undefined): Promise<Limiter> {
  if (!redisUrl) return { health: () => ({ kind: "memory", status: "ok" }), close: async () => {} };
  const redis = new Redis(redisUrl, {
    lazyConnect: true,
    connectTimeout: 2000,
    // A counter that cannot be read is not worth a slow answer: fail the command at once.
    maxRetriesPerRequest: 0,
    enableOfflineQueue: false,
  });
  redis.on("error", () => {});
  try {
    await redis.connect();
    await redis.ping();
  } catch (e) {
    redis.disconnect();
    throw new Error(`The rate-limit store ${describe(redisUrl)} cannot be reached: ${(e as Error).message}`);
  }
  return {
    // While Redis is away the limit is not applied rather than every request failing (see the
    // rate-limit plugin); /health says so.
    redis,
    health: () => ({ kind: "redis", status: redis.status === "ready" ? "ok" : "unavailable" }),
    close: async () => {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
