// Finds a Chromium for the browser tests: CHROMIUM_PATH, else the usual names on PATH.
// When none is found and we run as root on Debian, installs Debian's chromium (and CJK fonts).
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Order is preference: each name is sought along the whole PATH before the next, so chromium in
 * the last folder wins over google-chrome in the first.
 */
const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/**
 * Returns the first match in PATH order, or undefined. accessSync throws for a file that is absent
 * or not executable, and the empty catch moves on to the next folder.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return undefined;
}

/**
 * CHROMIUM_PATH, when set, is returned as it stands, without a look at the disk; unlike
 * ensureChromium, this installs nothing and may return undefined.
 */
export function lookUpChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/**
 * Windows has no process.getuid, so the optional call gives undefined there and the answer is
 * false.
 */
function canInstall() {
  return process.getuid?.() === 0 && onPath("apt-get") !== undefined;
}

/**
 * Returns a path or ends the process with code 1, so callers need no check of their own.
 */
export function ensureChromium() {
  let found = lookUpChromium();
  if (!found && canInstall()) {
    console.log("No Chromium found: installing Debian's chromium and CJK fonts with apt-get ...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["update"], { stdio: "inherit", env });
    const r = spawnSync(
      "apt-get",
      ["install", "-y", "--no-install-recommends", "chromium", "fonts-noto-cjk"],
      {
        stdio: "inherit",
        env,
      },
    );
    // A new lookup finds where the package put the executable; after a failed install, found stays
    // empty and the message below is printed.
    if (r.status === 0) found = lookUpChromium();
  }
  if (!found) {
    console.error(
      [
        "The browser tests need Chromium, and none was found.",
        "Install one, e.g. on Debian or Ubuntu:  sudo apt-get install chromium fonts-noto-cjk",
        "or point CHROMIUM_PATH at a Chromium or Chrome executable.",
      ].join("\n"),
    );
    process.exit(1);
  }
  return found;
}

/**
 * Same contract as ensureChromium: a path, or exit code 1. Success is judged by a second search of
 * PATH, not by apt-get's status.
 */
export function ensureFfmpeg() {
  if (onPath("ffmpeg")) return onPath("ffmpeg");
  if (canInstall()) {
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "ffmpeg"], { stdio: "inherit", env });
    if (onPath("ffmpeg")) return onPath("ffmpeg");
  }
  console.error("The tests need ffmpeg: install it, e.g.  sudo apt-get install ffmpeg");
  process.exit(1);
}

/**
 * Looks for initdb in the versioned folders, such as /usr/lib/postgresql/15/bin/initdb, rather
 * than on PATH; any one version is enough.
 */
function hasPostgres() {
  const base = "/usr/lib/postgresql";
  return existsSync(base) && readdirSync(base).some((v) => existsSync(`${base}/${v}/bin/initdb`));
}

/**
 * The event-store and shared-limit tests start their own PostgreSQL and Redis (or Valkey). As root
 * on Debian they are installed when missing; otherwise the tests say what to install.
 */
export function ensureServers() {
  const need = [];
  if (!hasPostgres()) need.push("postgresql");
  if (!onPath("valkey-server") && !onPath("redis-server")) need.push("redis-server");
  // Returns quietly even when something is missing but cannot be installed; it does not end the
  // process as ensureFfmpeg does.
  if (need.length === 0 || !canInstall()) return;
  console.log(`Installing ${need.join(" and ")} for the app server's tests with apt-get ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  spawnSync("apt-get", ["update"], { stdio: "inherit", env });
  spawnSync("apt-get", ["install", "-y", "--no-install-recommends", ...need], { stdio: "inherit", env });
}

// True only when the script is run directly, so importing these functions starts no search or
// install.
if (import.meta.url === `file://${process.argv[1]}`) {
  const path = ensureChromium();
  console.log(execFileSync(path, ["--version"]).toString().trim());
}
