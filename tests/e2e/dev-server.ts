// A Vite dev server over the project, for browser tests of platform modules on their own:
// a test opens /tests/e2e/pages/blank.html and imports the module under test by its source path,
// e.g. page.evaluate(() => import("/src/platform/audio/recorder.ts")). Real code, real browser.
import { createServer, type ViteDevServer } from "vite";

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

export async function startDevServer(): Promise<DevServer> {
  const server: ViteDevServer = await createServer({
    configFile: "vite.config.ts",
    server: { port: 0, host: "127.0.0.1", strictPort: false, hmr: false },
    logLevel: "error",
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("dev server has no port");
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
