// The builds that npm start serves: each in a folder of its own under .builds/, named by a digest of
// everything that goes into it, and `dist` a link switched to a build only once it is complete. A
// start whose inputs are unchanged reuses the build, and a build that fails leaves `dist` as it was.
import { createHash } from "node:crypto";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { join, relative } from "node:path";

/** What a build is made from, relative to the project root; folders are read whole. */
export const BUILD_INPUTS = [
  "src",
  "public",
  "shared",
  "index.html",
  "vite.config.ts",
  "tools/precompress.ts",
  "server/src/signing-keys.ts",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
  "tsconfig.base.json",
  "tsconfig.app.json",
  "tsconfig.worker.json",
  "tsconfig.worklet.json",
];

/** Written into a build folder when it is complete; a build emptied or overwritten in place loses it. */
const STAMP = ".build-inputs";
/** Builds kept besides the current one, for servers still running on them. */
const KEEP = 3;

function* filesOf(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) {
    yield path;
    return;
  }
  for (const name of readdirSync(path).sort()) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    yield* filesOf(join(path, name));
  }
}

/**
 * A digest of the inputs' names and contents and of the build's environment (VITE_* variables,
 * APP_CHANNEL_NUM, the signing keys). The keys go in as a digest of their own, never as text.
 */
export function inputsDigest(root: string, env: Record<string, string | undefined>): string {
  const h = createHash("sha256");
  for (const input of BUILD_INPUTS)
    for (const file of filesOf(join(root, input))) {
      h.update(`${relative(root, file)}\0`);
      h.update(readFileSync(file));
      h.update("\0");
    }
  const vars = Object.keys(env)
    .filter((k) => k.startsWith("VITE_") || k === "APP_CHANNEL_NUM" || k === "NODE_ENV")
    .sort();
  for (const k of vars) h.update(`${k}=${createHash("sha256").update(String(env[k])).digest("hex")}\0`);
  return h.digest("hex").slice(0, 16);
}

export interface BuildResult {
  dir: string;
  /** False when an earlier complete build of the same inputs was reused. */
  built: boolean;
}

/**
 * The complete build for `digest`, made by `build(outDir)` into a fresh folder when there is none.
 * The folder is renamed into place only after `build` succeeded.
 */
export async function ensureBuild(
  root: string,
  digest: string,
  build: (outDir: string) => Promise<void>,
): Promise<BuildResult> {
  const builds = join(root, ".builds");
  const dir = join(builds, digest);
  const stamp = join(dir, STAMP);
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === digest) {
    // Marked as used, so that pruning keeps it.
    const now = new Date();
    utimesSync(dir, now, now);
    return { dir, built: false };
  }
  mkdirSync(builds, { recursive: true });
  const fresh = join(builds, `${digest}.partial-${process.pid}`);
  rmSync(fresh, { recursive: true, force: true });
  try {
    await build(fresh);
    writeFileSync(join(fresh, STAMP), digest);
    rmSync(dir, { recursive: true, force: true });
    renameSync(fresh, dir);
  } catch (e) {
    rmSync(fresh, { recursive: true, force: true });
    throw e;
  }
  return { dir, built: true };
}

/** Points `dist` at `dir` in one step, so a running server never sees it missing or half-written. */
export function switchDist(root: string, dir: string): void {
  const dist = join(root, "dist");
  const current = existsSync(dist) ? realpathSync(dist) : undefined;
  if (current === realpathSync(dir)) return;
  const link = join(root, `.dist-${process.pid}`);
  rmSync(link, { force: true });
  symlinkSync(relative(root, dir), link, "junction");
  // A plain folder (from `npm run build`) cannot be replaced by a rename: it is moved aside first.
  if (existsSync(dist) && !lstatSync(dist).isSymbolicLink())
    renameSync(dist, join(root, ".builds", `manual-${Date.now()}`));
  renameSync(link, dist);
}

/** Removes all but the newest few builds and any left half-made by a start that was stopped. */
export function pruneBuilds(root: string, current: string): void {
  const builds = join(root, ".builds");
  if (!existsSync(builds)) return;
  const entries = readdirSync(builds)
    .map((name) => join(builds, name))
    .filter((path) => path !== current);
  // Another start may be building right now: only a half-made build an hour old is given up.
  const partial = entries.filter(
    (p) => /\.partial-\d+$/.test(p) && statSync(p).mtimeMs < Date.now() - 3_600_000,
  );
  const complete = entries
    .filter((p) => !partial.includes(p))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const p of [...partial, ...complete.slice(KEEP)]) rmSync(p, { recursive: true, force: true });
}
