// The app server's settings: bundled defaults, overlaid by the JSON file named by APP_SERVER_CONFIG.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export interface ServerConfig {
  /** Folder of the built app (vite's output). */
  staticDir: string;
  /** Folder for the server's own files (event store, ...). */
  dataDir: string;
}

const root = fileURLToPath(new URL("../../", import.meta.url));

export const defaultConfig: ServerConfig = {
  staticDir: `${root}dist`,
  dataDir: `${root}.data`,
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const file = env.APP_SERVER_CONFIG;
  if (!file) return defaultConfig;
  let overlay: unknown;
  try {
    overlay = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    throw new Error(`APP_SERVER_CONFIG: cannot read ${file}: ${(e as Error).message}`);
  }
  if (!isObject(overlay)) throw new Error(`APP_SERVER_CONFIG: ${file} must hold a JSON object`);
  return mergeConfig(defaultConfig, overlay);
}
