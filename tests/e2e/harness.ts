// Shared set-up of the browser tests: the real app server in-process on a free port, and
// Debian's Chromium driven by playwright-core, optionally with a fake microphone.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { ensureChromium } from "../../scripts/find-chromium.mjs";
import { buildApp } from "../../server/src/app.ts";
import { defaultConfig, mergeConfig, type ServerConfig } from "../../server/src/config.ts";

export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36";
export const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

export interface AppServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

/** Starts the app server with the defaults overlaid by `overlay` (what APP_SERVER_CONFIG would hold). */
export async function startServer(overlay: Record<string, unknown> = {}): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "rec-server-"));
  const config = mergeConfig<ServerConfig>({ ...defaultConfig, dataDir }, overlay);
  const app = await buildApp({ config });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, url: address.replace("[::1]", "127.0.0.1"), close: () => app.close() };
}

export interface LaunchOptions {
  /** WAV file that Chromium's fake microphone plays in a loop. */
  fakeAudio?: string;
}

function browserArgs(opts: LaunchOptions): string[] {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
  ];
  if (opts.fakeAudio) args.push(`--use-file-for-fake-audio-capture=${opts.fakeAudio}`);
  return args;
}

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: ensureChromium(), headless: true, args: browserArgs(opts) });
}

/**
 * A browser on a profile kept in `userDataDir`, as a phone keeps its browser's data between runs,
 * with the app's origin granted and the agreement accepted. `kill` ends the whole browser process
 * at once (SIGKILL), as the system does to a browser it needs the memory of: nothing it held only
 * in memory reaches the disk.
 */
export async function launchProfile(
  userDataDir: string,
  baseURL: string,
  opts: LaunchOptions & { userAgent?: string } = {},
): Promise<{ context: BrowserContext; kill(): void }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: ensureChromium(),
    headless: true,
    args: browserArgs(opts),
    baseURL,
    userAgent: opts.userAgent,
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
  });
  await context.grantPermissions(["microphone", "notifications"], { origin: baseURL });
  await context.addInitScript(() => {
    if (localStorage.getItem("setting") === null) localStorage.setItem("setting", '{"isAgrement":true}');
  });
  return {
    context,
    kill() {
      // The browser's own process: the one on this profile that is no child of another kind.
      for (const pid of readdirSync("/proc").filter((d) => /^\d+$/.test(d))) {
        let cmd: string;
        try {
          cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8");
        } catch {
          continue;
        }
        const argv = cmd.split("\0");
        if (
          argv.some((a) => a === `--user-data-dir=${userDataDir}`) &&
          !argv.some((a) => a.startsWith("--type="))
        )
          process.kill(Number(pid), "SIGKILL");
      }
    },
  };
}

export interface ContextOptions {
  userAgent?: string;
  /** Microphone and notifications granted unless false. */
  grant?: boolean;
  /** Skips the first-start agreement dialog. */
  agreed?: boolean;
  offline?: boolean;
  /** Keeps the service worker out, so that every request goes to the network (and to routes). */
  blockServiceWorkers?: boolean;
}

export async function newContext(
  browser: Browser,
  baseURL: string,
  opts: ContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    userAgent: opts.userAgent,
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    serviceWorkers: opts.blockServiceWorkers ? "block" : "allow",
  });
  if (opts.grant !== false)
    await context.grantPermissions(["microphone", "notifications"], { origin: baseURL });
  if (opts.agreed) {
    // The stored agreement, as the app writes it, unless a test stored settings of its own.
    await context.addInitScript(() => {
      if (localStorage.getItem("setting") === null) localStorage.setItem("setting", '{"isAgrement":true}');
    });
  }
  return context;
}

/** Opens the app and waits for the home screen's tab bar. */
export async function openHome(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await page.getByRole("tab", { name: "录音" }).waitFor();
}

export function writeTemp(name: string, data: Uint8Array | string): string {
  const dir = mkdtempSync(join(tmpdir(), "rec-e2e-"));
  const file = join(dir, name);
  writeFileSync(file, data);
  return file;
}
