// A Vite dev server over the project, for browser tests of platform modules on their own:
// a test opens /tests/e2e/pages/blank.html and imports the module under test by its source path,
// in a page function, `await window.load("/src/platform/storage/files.ts")`. Real code, real browser.
import { realpathSync } from "node:fs";
import { createServer, searchForWorkspaceRoot, type ViteDevServer } from "vite";

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

export async function startDevServer(): Promise<DevServer> {
  const server: ViteDevServer = await createServer({
    configFile: "vite.config.ts",
    server: {
      port: 0,
      host: "127.0.0.1",
      strictPort: false,
      hmr: false,
      // node_modules may be a link to a folder outside the project; SQLite fetches its wasm file
      // by URL, which the module graph does not vouch for.
      fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync("node_modules")] },
    },
    logLevel: "error",
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("dev server has no port");
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
