// The app server's settings: bundled defaults, overlaid by the JSON file named by APP_SERVER_CONFIG.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { isSigningKey } from "./signing-keys.ts";

/** One house-ad creative: the picture shown and where a tap leads. */
export interface AdCreative {
  image: string;
  url: string;
  /** Accessible name of the ad; "广告" when absent. */
  title?: string;
}

/** The body "res" of the server-information answer, sent as written here. */
export interface ServerInfoRes {
  OlVersion: string;
  Version: string;
  UpdateMemo: string;
  LoadUrl: string;
  onlineVersion: string;
}

export interface ServerConfig {
  /** Folder of the built app (vite's output). */
  staticDir: string;
  /** Folder for the server's own files (event store, ...). */
  dataDir: string;
  /** Local signing-key pair, made once when neither the settings nor the environment give keys. */
  keysFile: string;
  /** The two request-signing keys; absent: SIGN_KEY_099 / SIGN_KEY, else the local key file. */
  signKeys?: string[];
  /** Answer of the server-information request. */
  serverInfo: ServerInfoRes;
  /** Where a correctly signed customer-service jump is sent. */
  customServiceUrl: string;
  /** House-ad creatives per slot id; a slot that is missing or empty has no fill. */
  ads: Record<string, AdCreative[]>;
  /** Requests per client and window on the API routes. */
  rateLimit: { max: number; timeWindowMs: number };
  /** Extra origins allowed by the Content-Security-Policy (web pages framed, pictures, API). */
  csp: { frameSrc: string[]; imgSrc: string[]; connectSrc: string[] };
  /** Behind a reverse proxy: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  /**
   * What the analytics store keeps: events older than `retentionDays` are removed, and the
   * oldest go first whenever the stored events take more than `maxMegabytes` (1 MB = 2^20 bytes).
   */
  events: { retentionDays: number; maxMegabytes: number };
  /** PostgreSQL for the events in place of the SQLite file (env DATABASE_URL), e.g. "postgres://u:p@db/app". */
  databaseUrl?: string;
  /** Redis or Valkey for rate-limit counters shared by all instances (env REDIS_URL), e.g. "redis://cache:6379". */
  redisUrl?: string;
}

const root = fileURLToPath(new URL("../../", import.meta.url));

function appVersion(): string {
  const pkg = JSON.parse(readFileSync(`${root}package.json`, "utf8")) as { version: string };
  return pkg.version;
}

const version = appVersion();

export const defaultConfig: ServerConfig = {
  staticDir: `${root}dist`,
  dataDir: `${root}.data`,
  keysFile: `${root}.keys/signing.json`,
  serverInfo: {
    // The running app's own version: nothing newer to offer until the maker publishes one.
    OlVersion: version.replaceAll(".", ""),
    Version: version,
    UpdateMemo: "",
    // Ads off; a placeholder QQ group for the maker to replace.
    LoadUrl: "qqgroup:000000000;qqgroup_android_key:;qqgroup_ios_key:;gad:0;ForceUpdate:0",
    onlineVersion: version,
  },
  customServiceUrl: "/pages/kefu.html",
  ads: {},
  rateLimit: { max: 300, timeWindowMs: 60_000 },
  csp: { frameSrc: [], imgSrc: [], connectSrc: [] },
  trustProxy: false,
  events: { retentionDays: 90, maxMegabytes: 1024 },
};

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

const isText = (v: unknown): v is string => typeof v === "string";
// Creatives and the jump target are followed by the app and by browsers: same-site paths or http(s) only.
const isLink = (v: unknown): v is string => isText(v) && (/^https?:\/\//.test(v) || /^\/(?!\/)/.test(v));

/** Rejects settings that would make the server answer something the app cannot use. */
export function checkConfig(c: ServerConfig): ServerConfig {
  const problems: string[] = [];
  for (const k of ["OlVersion", "Version", "UpdateMemo", "LoadUrl", "onlineVersion"] as const) {
    if (!isText(c.serverInfo?.[k])) problems.push(`serverInfo.${k} must be a text`);
  }
  if (isText(c.serverInfo?.OlVersion) && !/^\d*$/.test(c.serverInfo.OlVersion))
    problems.push("serverInfo.OlVersion must be digits or empty");
  if (!isLink(c.customServiceUrl)) problems.push("customServiceUrl must be a path or an http(s) address");
  if (!isObject(c.ads)) problems.push("ads must map slot ids to lists of creatives");
  else
    for (const [slot, list] of Object.entries(c.ads)) {
      if (!Array.isArray(list)) {
        problems.push(`ads.${slot} must be a list`);
        continue;
      }
      list.forEach((ad: Partial<AdCreative>, i) => {
        if (!isLink(ad?.image) || !isLink(ad?.url) || (ad.title !== undefined && !isText(ad.title)))
          problems.push(`ads.${slot}[${i}] needs "image" and "url" (paths or http(s) addresses)`);
      });
    }
  if (
    c.signKeys !== undefined &&
    (!Array.isArray(c.signKeys) || c.signKeys.length !== 2 || !c.signKeys.every(isSigningKey))
  )
    problems.push("signKeys must hold two keys of 20 letters or digits");
  if (!(c.rateLimit?.max > 0) || !(c.rateLimit?.timeWindowMs > 0))
    problems.push("rateLimit needs positive numbers");
  if (!(c.events?.retentionDays > 0) || !(c.events?.maxMegabytes > 0))
    problems.push("events.retentionDays and events.maxMegabytes must be positive numbers");
  for (const [k, scheme] of [
    ["databaseUrl", /^postgres(ql)?:\/\//],
    ["redisUrl", /^rediss?:\/\//],
  ] as const)
    if (c[k] !== undefined && !(isText(c[k]) && scheme.test(c[k])))
      problems.push(
        k === "databaseUrl"
          ? "databaseUrl (DATABASE_URL) must be a postgres:// address"
          : "redisUrl (REDIS_URL) must be a redis:// address",
      );
  for (const k of ["frameSrc", "imgSrc", "connectSrc"] as const) {
    if (!Array.isArray(c.csp?.[k]) || !c.csp[k].every((o) => isText(o) && /^https?:\/\/[^\s;,']+$/.test(o)))
      problems.push(`csp.${k} must list http(s) origins`);
  }
  if (problems.length) throw new Error(`app server settings: ${problems.join("; ")}`);
  return c;
}

/** The shared services of a deployment of several instances come from the environment. */
function withServices(c: ServerConfig, env: NodeJS.ProcessEnv): ServerConfig {
  return { ...c, databaseUrl: env.DATABASE_URL || c.databaseUrl, redisUrl: env.REDIS_URL || c.redisUrl };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const file = env.APP_SERVER_CONFIG;
  if (!file) return checkConfig(withServices(defaultConfig, env));
  let overlay: unknown;
  try {
    overlay = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    throw new Error(`APP_SERVER_CONFIG: cannot read ${file}: ${(e as Error).message}`);
  }
  if (!isObject(overlay)) throw new Error(`APP_SERVER_CONFIG: ${file} must hold a JSON object`);
  return checkConfig(withServices(mergeConfig(defaultConfig, overlay), env));
}
