// Builds the app server in-process with known keys, for tests through inject.
import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type BuildOptions, buildApp } from "../src/app.ts";
import { checkConfig, defaultConfig, mergeConfig, type ServerConfig } from "../src/config.ts";

/**
 * The two keys differ, so a test can tell which one a query was signed with.
 */
export const KEY_099 = "Abcdefghij0123456789";
export const KEY_OTHER = "Zyxwvutsrq9876543210";

export async function testApp(
  overlay: Record<string, unknown> = {},
  opts: Omit<BuildOptions, "config"> = {},
): Promise<FastifyInstance> {
  const base: ServerConfig = {
    ...defaultConfig,
    staticDir: join(tmpdir(), "no-built-app-here"),
    // Each app its own store: never the repository's data folder, never another test's file.
    dataDir: mkdtempSync(join(tmpdir(), "app-data-")),
    signKeys: [KEY_099, KEY_OTHER],
  };
  return buildApp({ ...opts, config: checkConfig(mergeConfig(base, overlay)) });
}

/** Signs a query as the app does. */
export function sign(query: string, key = KEY_OTHER): string {
  // The key joins the hashed text as a last parameter but not the result: "a=1" is hashed as
  // "a=1&key=..." and returned as "a=1&sign=" plus 32 upper-case hex digits. The query is hashed
  // as given, so parameter order matters.
  const s = createHash("md5").update(`${query}&key=${key}`, "utf8").digest("hex").toUpperCase();
  return `${query}&sign=${s}`;
}

/** A log to pass as `logStream`, read back line by line. A write may carry several lines, and
 * request lines are written at the end of the turn in which their requests were answered. */
export function capturedLog<Line = Record<string, unknown>>() {
  let text = "";
  return {
    stream: {
      write(chunk: string) {
        text += chunk;
      },
    },
    async lines(): Promise<Line[]> {
      await new Promise(setImmediate);
      return text
        .split("\n")
        .filter((l) => l !== "")
        .map((l) => JSON.parse(l) as Line);
    },
    clear() {
      text = "";
    },
  };
}
