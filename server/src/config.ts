// The app server's settings: one schema that holds every member with its default, overlaid by the
// JSON file named by APP_SERVER_CONFIG and checked whole at start.
import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { parse, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Static, Type as T, type TObject, type TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { AdCreativeSchema, Link } from "./schemas/ad-creative.ts";
import { type ServerInfoRes, ServerInfoResSchema } from "./schemas/server-info.ts";

export type { AdCreative } from "./schemas/ad-creative.ts";
export type { ServerInfoRes } from "./schemas/server-info.ts";

const root = fileURLToPath(new URL("../../", import.meta.url));

function appVersion(): string {
  const pkg = JSON.parse(readFileSync(`${root}package.json`, "utf8")) as { version: string };
  return pkg.version;
}

const version = appVersion();

/** The same object schema, every member given its default, and itself defaulting to {}. */
function defaulted<S extends TObject>(schema: S, values: Static<S>): S {
  const props = Object.fromEntries(
    Object.entries(schema.properties).map(([k, s]) => [k, { ...s, default: (values as never)[k] }]),
  );
  return T.Object(props, { additionalProperties: false, default: {} }) as unknown as S;
}

const serverInfoDefaults: ServerInfoRes = {
  // The running app's own version: nothing newer to offer until the maker publishes one.
  OlVersion: version.replaceAll(".", ""),
  Version: version,
  UpdateMemo: "",
  // Ads off; a placeholder QQ group for the maker to replace.
  LoadUrl: "qqgroup:000000000;qqgroup_android_key:;qqgroup_ios_key:;gad:0;ForceUpdate:0",
  onlineVersion: version,
};

const SLOT_PATTERN = /^[A-Za-z0-9_.-]{1,64}$/;
const Folder = (def: string) => T.String({ minLength: 1, maxLength: 4096, default: def });
const Int = (min: number, max: number, def: number) =>
  T.Integer({
    minimum: min,
    maximum: max,
    default: def,
    hint: `must be a whole number from ${min} to ${max}`,
  });
const Origins = T.Array(
  T.String({ pattern: "^https?://[^\\s;,'\"/\\\\]+$", hint: "must be an http(s) origin" }),
  { default: [], maxItems: 64 },
);
// A proxy address: an IP, an IP with a prefix length, or one of proxy-addr's names.
const ProxyAddress = T.String({ maxLength: 64, hint: "must be an IP address, a CIDR range or a range name" });

/** Every member, with its default. A new setting is one line here. */
export const ServerConfigSchema = T.Object(
  {
    /** Folder of the built app (vite's output). */
    staticDir: Folder(`${root}dist`),
    /** Folder for the server's own files (event store, ...). */
    dataDir: Folder(`${root}.data`),
    /** Local signing-key pair, made once when neither the settings nor the environment give keys. */
    keysFile: Folder(`${root}.keys/signing.json`),
    /** The two request-signing keys; absent: SIGN_KEY_099 / SIGN_KEY, else the local key file. */
    signKeys: T.Optional(
      T.Array(T.String({ pattern: "^[A-Za-z0-9]{20}$", hint: "must be a key of 20 letters or digits" }), {
        minItems: 2,
        maxItems: 2,
        hint: "must hold two keys of 20 letters or digits",
      }),
    ),
    /** Answer of the server-information request. */
    serverInfo: defaulted(ServerInfoResSchema, serverInfoDefaults),
    /**
     * Who runs this service, named in the user agreement and the privacy policy; empty: the
     * pages say that none is set.
     */
    operator: T.Object(
      {
        name: T.String({ maxLength: 200, default: "" }),
        /** An e-mail address, a telephone number or a postal address, shown as given. */
        contact: T.String({ maxLength: 200, default: "" }),
      },
      { additionalProperties: false, default: {} },
    ),
    /** Where a correctly signed customer-service jump is sent. */
    customServiceUrl: Link({ default: "/pages/kefu.html" }),
    /** House-ad creatives per slot id; a slot that is missing or empty has no fill. */
    ads: T.Record(T.String(), T.Array(AdCreativeSchema, { maxItems: 32 }), {
      default: {},
      hint: "must map slot ids (letters, digits, _ . -) to lists of creatives",
    }),
    /** Requests per client and window on the API routes. */
    rateLimit: T.Object(
      { max: Int(1, 1_000_000_000, 300), timeWindowMs: Int(1000, 86_400_000, 60_000) },
      { additionalProperties: false, default: {} },
    ),
    /** Extra origins allowed by the Content-Security-Policy (web pages framed, pictures, API). */
    csp: T.Object(
      { frameSrc: Origins, imgSrc: Origins, connectSrc: Origins },
      { additionalProperties: false, default: {} },
    ),
    /** Other origins whose pages may post analytics events (the app's own origin always may). */
    eventOrigins: Origins,
    /**
     * The origins the app is served from, as its users' browsers write them (behind a proxy, the
     * proxy's, e.g. "https://rec.example.com"). Empty: the address the server listens on.
     */
    publicOrigins: Origins,
    /**
     * Behind reverse proxies: false (the socket's peer is the client), the number of proxies in
     * front, or the proxies' addresses. The client is the nearest address not trusted.
     */
    trustProxy: T.Union([T.Literal(false), T.Integer({ minimum: 1, maximum: 16 }), T.Array(ProxyAddress)], {
      default: false,
      hint: "must be false, a number of proxies from 1 to 16, or a list of proxy addresses",
    }),
    /** Limits on each connection, so that slow or idle clients cannot hold the server's sockets. */
    timeouts: T.Object(
      {
        /** A whole request, headers and body, must arrive within this. */
        requestMs: Int(1000, 600_000, 30_000),
        /** The headers must arrive within this. */
        headersMs: Int(1000, 600_000, 10_000),
        /** An idle kept-alive connection is closed after this. */
        keepAliveMs: Int(100, 600_000, 5_000),
      },
      { additionalProperties: false, default: {} },
    ),
    /** A signed request whose nonce was seen within this is refused as a replay. */
    nonceWindowMs: Int(1000, 86_400_000, 600_000),
    /** Open connections at most; more are refused at once. */
    maxConnections: Int(1, 1_000_000, 2048),
    /**
     * Open connections from one client address (an IPv6 client: one /64) at most; more are closed
     * at once. Not applied behind trusted proxies, where every connection is a proxy's.
     */
    maxConnectionsPerAddress: Int(1, 1_000_000, 64),
    /**
     * What the analytics store keeps: events older than `retentionDays` are removed, and the
     * oldest go first whenever the stored events take more than `maxMegabytes` (1 MB = 2^20 bytes).
     */
    events: T.Object(
      { retentionDays: Int(1, 36_500, 90), maxMegabytes: Int(1, 1_048_576, 1024) },
      { additionalProperties: false, default: {} },
    ),
    /** PostgreSQL for the events in place of the SQLite file (env DATABASE_URL), e.g. "postgres://u:p@db/app". */
    databaseUrl: T.Optional(
      T.String({ pattern: "^postgres(ql)?://", maxLength: 4096, hint: "must be a postgres:// address" }),
    ),
    /**
     * Bounds on the PostgreSQL store, so that a database that hangs turns into quick refusals: a
     * batch is answered within the sum of the two and a quarter second, /health within a second.
     */
    database: T.Object(
      {
        /** The database itself cancels an insert that runs longer. */
        statementTimeoutMs: Int(100, 60_000, 1000),
        /** A write waits at most this for a connection, free or new. */
        acquireTimeoutMs: Int(50, 60_000, 500),
      },
      { additionalProperties: false, default: {} },
    ),
    /** Redis or Valkey for rate-limit counters shared by all instances (env REDIS_URL), e.g. "redis://cache:6379". */
    redisUrl: T.Optional(
      T.String({ pattern: "^rediss?://", maxLength: 4096, hint: "must be a redis:// address" }),
    ),
  },
  { additionalProperties: false },
);

export type ServerConfig = Static<typeof ServerConfigSchema>;

export const defaultConfig: ServerConfig = Value.Default(ServerConfigSchema, {}) as ServerConfig;

/** A settings problem, said without the value that caused it (it may be a key). */
export class ConfigError extends Error {
  override name = "ConfigError";
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Deep merge of plain objects; arrays and scalars of the overlay replace the base. */
export function mergeConfig<T>(base: T, overlay: unknown): T {
  if (!isObject(base) || !isObject(overlay)) return (overlay === undefined ? base : overlay) as T;
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(overlay)) out[k] = mergeConfig((base as Record<string, unknown>)[k], v);
  return out as T;
}

const RULES: Record<string, string> = {
  string: "must be a text",
  integer: "must be a whole number",
  number: "must be a number",
  boolean: "must be true or false",
  object: "must be an object",
  array: "must be a list",
};

// TypeBox's messages, reworded; none of them quotes the value.
function plainRule(message: string): string {
  const kind = /^Expected (\w+)$/.exec(message)?.[1];
  if (kind && RULES[kind]) return RULES[kind];
  if (/^Expected array length/.test(message)) return "must be a list of the allowed length";
  if (/^Expected string length/.test(message)) return "is too long or too short";
  return "is not valid";
}

/** "/ads/splash/0/url" → "ads.splash[0].url". */
function memberName(pointer: string): string {
  return pointer
    .split("/")
    .slice(1)
    .map((p) => p.replaceAll("~1", "/").replaceAll("~0", "~"))
    .reduce((name, p) => (/^\d+$/.test(p) ? `${name}[${p}]` : name ? `${name}.${p}` : p), "");
}

function isProxyAddress(a: string): boolean {
  if (["loopback", "linklocal", "uniquelocal"].includes(a)) return true;
  const [ip, prefix, ...rest] = a.split("/");
  const family = isIP(ip);
  if (!family || rest.length) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) ? Number(prefix) <= (family === 4 ? 32 : 128) : isIP(prefix) === 4;
}

/** Checks the schema cannot say; each is [member, problem]. */
function furtherProblems(c: ServerConfig): [string, string][] {
  const out: [string, string][] = [];
  const dir = resolve(c.staticDir);
  if (parse(dir).root === dir) out.push(["staticDir", "must not be the root of the file system"]);
  for (const slot of Object.keys(c.ads))
    if (!SLOT_PATTERN.test(slot)) out.push([`ads.${slot}`, "is not a slot id (letters, digits, _ . -)"]);
  if (Array.isArray(c.trustProxy))
    c.trustProxy.forEach((a, i) => {
      if (!isProxyAddress(a))
        out.push([`trustProxy[${i}]`, "must be an IP address, a CIDR range or a range name"]);
    });
  return out;
}

/** Checks whole settings; the message names the member and the rule, never the value. */
export function checkConfig(c: unknown, source = "app server settings"): ServerConfig {
  const first = Value.Errors(ServerConfigSchema, c).First();
  if (first) {
    const schema = first.schema as TSchema & { hint?: string };
    const member = memberName(first.path) || "(the whole file)";
    const problem =
      first.message === "Unexpected property"
        ? "is not a known setting"
        : first.message === "Expected required property"
          ? "is missing"
          : (schema.hint ?? plainRule(first.message));
    throw new ConfigError(`${source}: ${member} ${problem}`);
  }
  const further = furtherProblems(c as ServerConfig);
  if (further.length) throw new ConfigError(`${source}: ${further[0][0]} ${further[0][1]}`);
  return c as ServerConfig;
}

/** The shared services of a deployment of several instances may come from the environment. */
function withServices(c: Record<string, unknown>, env: NodeJS.ProcessEnv): Record<string, unknown> {
  const out = { ...c };
  if (env.DATABASE_URL) out.databaseUrl = env.DATABASE_URL;
  if (env.REDIS_URL) out.redisUrl = env.REDIS_URL;
  return out;
}

/** The settings: the defaults, with the members of the file named by APP_SERVER_CONFIG over them. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const file = env.APP_SERVER_CONFIG;
  if (!file) return checkConfig(withServices(defaultConfig, env));
  const source = `APP_SERVER_CONFIG (${file})`;
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    throw new ConfigError(`${source}: cannot be read (${(e as NodeJS.ErrnoException).code ?? "error"})`);
  }
  let overlay: unknown;
  try {
    overlay = JSON.parse(text);
  } catch (e) {
    // The parser's message quotes the text around the fault, which may be a key: only its place.
    const at = /position (\d+)/.exec((e as Error).message)?.[1];
    throw new ConfigError(`${source}: is not valid JSON${at ? ` (at character ${at})` : ""}`);
  }
  if (!isObject(overlay)) throw new ConfigError(`${source}: must hold a JSON object`);
  return checkConfig(Value.Default(ServerConfigSchema, withServices(structuredClone(overlay), env)), source);
}
