// The one set-up of the browser tests: the real app server in-process on a free port or a Vite dev
// server over the sources, Debian's Chromium driven by playwright-core (optionally with a fake
// microphone, refused prompts, a profile kept on disk, a slow device), the contexts and pages the
// tests open, and the waits on the app's own states that stand in for fixed sleeps.
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type Browser, type BrowserContext, chromium, type Page, type Worker } from "playwright-core";
import { createServer, searchForWorkspaceRoot, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect } from "vitest";
import { ensureChromium } from "../../scripts/find-chromium.mjs";
import { buildApp } from "../../server/src/app.ts";
import { defaultConfig, mergeConfig, type ServerConfig } from "../../server/src/config.ts";

export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36";
export const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

const PHONE = { viewport: { width: 390, height: 844 }, locale: "zh-CN" } as const;
const AGREED = '{"isAgrement":true}';

export function writeTemp(name: string, data: Uint8Array | string): string {
  const dir = mkdtempSync(join(tmpdir(), "rec-e2e-"));
  const file = join(dir, name);
  writeFileSync(file, data);
  return file;
}

// ---- servers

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

/** A short name for a checkout, the same at each run. */
function checkoutId(dir: string): string {
  return createHash("sha1").update(realpathSync(dir)).digest("hex").slice(0, 12);
}

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

/**
 * A Vite dev server over this project, or over another checkout of it at `root` (a benchmark's
 * baseline), for tests of modules on their own: a page opens /tests/e2e/pages/blank.html and
 * imports the module under test by its source path, `await window.load("/src/...")`.
 */
export async function startDevServer(root?: string): Promise<DevServer> {
  const at = root ?? process.cwd();
  const server: ViteDevServer = await createServer({
    root: at,
    configFile: join(at, "vite.config.ts"),
    // Other checkouts may share this one's node_modules, and their servers rewrite the optimised
    // dependencies kept there as they start: this checkout's go apart, or a page of ours would be
    // reloaded mid-test.
    cacheDir: root ? join(root, ".vite-baseline") : join(tmpdir(), `rec-e2e-vite-${checkoutId(at)}`),
    server: {
      port: 0,
      host: "127.0.0.1",
      hmr: false,
      // node_modules may be a link to a folder outside the project; SQLite fetches its wasm file
      // by URL, which the module graph does not vouch for.
      fs: { allow: [searchForWorkspaceRoot(at), realpathSync(join(at, "node_modules"))] },
    },
    // Dependencies found while scanning up front, not on first request (which would make the
    // server reload them mid-test).
    optimizeDeps: { entries: ["tests/e2e/pages/list-app.ts", "index.html"] },
    logLevel: "error",
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("dev server has no port");
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

// ---- browsers

export interface LaunchOptions {
  /** What Chromium's fake microphone plays in a loop: a WAV file, or its bytes. */
  fakeAudio?: string | Uint8Array;
  /** "deny" refuses every permission prompt instead of allowing it. */
  prompts?: "allow" | "deny";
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
    "--use-fake-device-for-media-stream",
    opts.prompts === "deny" ? "--deny-permission-prompts" : "--use-fake-ui-for-media-stream",
  ];
  const audio =
    typeof opts.fakeAudio === "string"
      ? opts.fakeAudio
      : opts.fakeAudio && writeTemp("mic.wav", opts.fakeAudio);
  if (audio) args.push(`--use-file-for-fake-audio-capture=${audio}`);
  return args;
}

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: ensureChromium(), headless: true, args: browserArgs(opts) });
}

async function preparePhone(context: BrowserContext, baseURL: string | undefined, opts: ContextOptions) {
  // Scripts run through tsx wrap page functions in a naming helper the page lacks.
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  if (baseURL && opts.grant !== false)
    await context.grantPermissions(["microphone", "notifications"], { origin: baseURL });
  if (opts.agreed || opts.setting !== undefined) {
    // The stored settings (the agreement, as the app writes it), unless a test stored its own.
    await context.addInitScript((s) => {
      if (localStorage.getItem("setting") === null) localStorage.setItem("setting", s);
    }, opts.setting ?? AGREED);
  }
}

export interface Profile {
  context: BrowserContext;
  /** The profile's folder, for the next launch on it. */
  dir: string;
  kill(): void;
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
): Promise<Profile> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: ensureChromium(),
    headless: true,
    args: browserArgs(opts),
    baseURL,
    userAgent: opts.userAgent,
    ...PHONE,
  });
  await preparePhone(context, baseURL, { agreed: true });
  return {
    context,
    dir: userDataDir,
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

// ---- contexts and pages

export interface ContextOptions {
  userAgent?: string;
  /** Microphone and notifications granted unless false. */
  grant?: boolean;
  /** Skips the first-start agreement dialog. */
  agreed?: boolean;
  /** The stored settings the app finds at its first start, in place of the bare agreement. */
  setting?: string;
  /** Keeps the service worker out, so that every request goes to the network (and to routes). */
  blockServiceWorkers?: boolean;
}

/** A phone-sized context of its own (its own private file system); `baseURL` is the app's origin. */
export async function newContext(
  browser: Browser,
  baseURL?: string,
  opts: ContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    userAgent: opts.userAgent,
    ...PHONE,
    serviceWorkers: opts.blockServiceWorkers ? "block" : "allow",
  });
  await preparePhone(context, baseURL, opts);
  return context;
}

/** A page of a fresh context, not yet showing anything; the context goes when the page does. */
export async function newPage(browser: Browser, baseURL?: string, opts: ContextOptions = {}): Promise<Page> {
  const context = await newContext(browser, baseURL, opts);
  const page = await context.newPage();
  // The browser may be closed first (the file's last test): its contexts go with it.
  page.on("close", () => void context.close().catch(() => {}));
  return page;
}

/** Opens the app and waits for the home screen's tab bar. */
export async function openHome(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await page.getByRole("tab", { name: "录音" }).waitFor();
}

// ---- one file's set-up

export interface HarnessOptions {
  /**
   * What the file's pages open: the app server with its bundled settings, a dev server over the
   * sources, or neither (the file starts app servers with settings of its own, `otherServer`).
   */
  server?: "app" | "dev" | "none";
  /** The file's browser, or false where each test launches its own (a profile kept on disk). */
  browser?: LaunchOptions | false;
}

export interface Harness {
  /** The origin of the file's server. */
  url(): string;
  /** The file's app server, for what it stored (its events). */
  server(): AppServer;
  browser(): Browser;
  /** Another app server with settings of its own, closed after the file's tests. */
  otherServer(overlay: Record<string, unknown>): Promise<AppServer>;
  /** A fresh context on the file's server (or on `opts.url`). */
  context(opts?: ContextOptions & { url?: string }): Promise<BrowserContext>;
  /** A page of a fresh context, not yet showing anything. */
  page(opts?: ContextOptions & { url?: string }): Promise<Page>;
  /** A fresh context with the agreement accepted, its page on the home screen. */
  app(opts?: ContextOptions & { url?: string }): Promise<{ context: BrowserContext; page: Page }>;
  /**
   * A browser of its own on a profile kept on disk (`dir`, or a fresh one) and the file's server,
   * as `launchProfile`; closed after the file's tests if still running.
   */
  profile(opts?: LaunchOptions & { userAgent?: string; dir?: string }): Promise<Profile>;
}

/**
 * Has the dev server transform the app's modules once, before the tests: the first page of a
 * fresh server otherwise waits for hundreds of them, which on a busy machine can take most of a
 * test's time.
 */
async function warm(browser: Browser | undefined, url: string): Promise<void> {
  if (!browser) return;
  const page = await newPage(browser);
  try {
    for (let attempt = 1; ; attempt++) {
      await page.goto(`${url}/tests/e2e/pages/blank.html`);
      try {
        await page.evaluate(() => window.load("/tests/e2e/pages/list-app.ts"));
        break;
      } catch (e) {
        // Dependencies found on the way are optimised anew, and the page is reloaded for them.
        if (attempt === 3) throw e;
      }
    }
  } finally {
    await page.close();
  }
}

/** Starts what the file's tests need before them, and stops it after them. */
export function useHarness(opts: HarnessOptions = {}): Harness {
  const kind = opts.server ?? "app";
  let appServer: AppServer | undefined;
  let devServer: DevServer | undefined;
  let browser: Browser | undefined;
  const others: AppServer[] = [];
  const profiles: BrowserContext[] = [];
  beforeAll(async () => {
    if (kind === "dev") {
      devServer = await startDevServer();
      if (opts.browser !== false) browser = await launchBrowser(opts.browser ?? {});
      await warm(browser, devServer.url);
    } else if (kind === "app") appServer = await startServer();
    if (opts.browser !== false) browser ??= await launchBrowser(opts.browser ?? {});
  });
  afterAll(async () => {
    await browser?.close();
    await appServer?.close();
    await devServer?.close();
    for (const p of profiles) await p.close().catch(() => {});
    for (const s of others) await s.close();
  });
  const h: Harness = {
    url() {
      const url = appServer?.url ?? devServer?.url;
      if (!url) throw new Error("this file's tests have no server of their own");
      return url;
    },
    server() {
      if (!appServer) throw new Error("this file's tests have no app server");
      return appServer;
    },
    browser() {
      if (!browser) throw new Error("this file's tests have no shared browser");
      return browser;
    },
    async otherServer(overlay) {
      const s = await startServer(overlay);
      others.push(s);
      return s;
    },
    context: ({ url, ...o } = {}) => newContext(h.browser(), url ?? h.url(), o),
    page: ({ url, ...o } = {}) => newPage(h.browser(), url ?? h.url(), o),
    async app({ url, ...o } = {}) {
      const context = await newContext(h.browser(), url ?? h.url(), { agreed: true, ...o });
      const page = await context.newPage();
      await openHome(page);
      return { context, page };
    },
    async profile({ dir, ...o } = {}) {
      const p = await launchProfile(dir ?? mkdtempSync(join(tmpdir(), "rec-profile-")), h.url(), o);
      profiles.push(p.context);
      return p;
    },
  };
  return h;
}

// ---- a slow phone

export interface SlowDevice {
  /** Writes counted in the encoder worker since it was slowed. */
  writes(): Promise<number>;
  /** The encoder worker, once it is running. */
  worker(): Worker | null;
}

function isEncoder(worker: Worker): boolean {
  return /encoder/.test(worker.url());
}

function slowWrites(ms: number): void {
  const g = globalThis as unknown as { slowWrites?: number };
  if (g.slowWrites !== undefined) return;
  g.slowWrites = 0;
  // Worker-only type; the test project is typed for the window.
  type Write = (this: unknown, ...args: unknown[]) => number;
  const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: { write: Write } } })
    .FileSystemSyncAccessHandle.prototype;
  const write = proto.write;
  proto.write = function (this: unknown, ...args: unknown[]) {
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // The disk is busy.
    }
    g.slowWrites = (g.slowWrites ?? 0) + 1;
    return write.apply(this, args);
  };
}

/**
 * A slow phone in Chromium. Each write on a synchronous file handle in the recorder's encoder
 * worker is made to cost at least `writeMs` (the handle's own write, after a busy wait, as a slow
 * flash chip blocks the calling thread), and the page's main thread runs with CPU throttling;
 * Chromium throttles pages only, not workers. Call before the recorder starts: the encoder worker
 * is slowed as soon as it appears.
 */
export async function slowDevice(
  page: Page,
  opts: { writeMs: number; cpuRate: number },
): Promise<SlowDevice> {
  let encoder: Worker | null = null;
  let patched: Promise<void> = Promise.resolve();
  const patch = (w: Worker) => {
    if (!isEncoder(w)) return;
    encoder = w;
    patched = w.evaluate(slowWrites, opts.writeMs).catch(() => {});
  };
  page.on("worker", patch);
  for (const w of page.workers()) patch(w);
  if (opts.cpuRate > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: opts.cpuRate });
  }
  return {
    async writes() {
      await patched;
      return encoder ? encoder.evaluate(() => (globalThis as { slowWrites?: number }).slowWrites ?? 0) : 0;
    },
    worker: () => encoder,
  };
}

/** Settles once the page's encoder worker runs with slowed writes (the recorder opens it ahead of the first start). */
export async function encoderSlowed(page: Page): Promise<void> {
  const worker =
    page.workers().find(isEncoder) ?? (await page.waitForEvent("worker", { predicate: isEncoder }));
  // The patch is sent as the worker appears; the worker itself says once it is in.
  await worker.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const check = () => ("slowWrites" in globalThis ? resolve() : setTimeout(check, 20));
        check();
      }),
  );
}

// ---- waits on the app's states

/** The recording timer's "hh:mm:ss" as seconds. */
export function timerSeconds(text: string | null): number {
  const [h, m, s] = (text ?? "").split(":").map(Number);
  return h * 3600 + m * 60 + s;
}

/**
 * Waits until the recording timer shows at least `seconds`: the timer counts the audio the
 * recorder has taken in, so this is a recording that long, however busy the machine is.
 */
export async function recordedFor(page: Page, seconds: number): Promise<void> {
  await expect
    .poll(async () => timerSeconds(await page.getByRole("timer").textContent()), {
      timeout: 30_000 + seconds * 3000,
    })
    .toBeGreaterThanOrEqual(seconds);
}

/**
 * Waits until `seconds` have passed on an audio clock of the page's own: as long as a recorder
 * that still ran would have taken in that much audio from the fake microphone.
 */
export async function audioTimePasses(page: Page, seconds: number): Promise<void> {
  await page.evaluate(async (s) => {
    const clock = new AudioContext();
    try {
      await clock.resume();
      const from = clock.currentTime;
      while (clock.currentTime - from < s) await new Promise((r) => setTimeout(r, 20));
    } finally {
      await clock.close();
    }
  }, seconds);
}

/** Settles once the page has drawn two frames: what a handled event changes is on the screen by then. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}
