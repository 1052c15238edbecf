import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { buildEnvForKeys, resolveSigningKeys } from "./server/src/signing-keys.ts";
import { precompress } from "./tools/precompress.ts";

// Every build signs its requests with the same key pair the app server checks: the deployment's
// SIGN_KEY_099 / SIGN_KEY, or the local pair made once in .keys/. Values already set win.
const keyEnv = buildEnvForKeys(resolveSigningKeys(new URL("./.keys/signing.json", import.meta.url).pathname));
for (const [k, v] of Object.entries(keyEnv)) process.env[k] ??= v;

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  name: string;
  version: string;
};

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_PACKAGE__: JSON.stringify("com.orlavo.recorder"),
  },
  // APP_CHANNEL_NUM is read under its own name, as the build pipeline sets it.
  envPrefix: ["VITE_", "APP_CHANNEL_NUM"],
  build: { target: "es2022", sourcemap: false, assetsInlineLimit: 0 },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  plugins: [
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,wasm,webmanifest,woff2}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/Index\//, /^\/health/, /^\/pages\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        importScripts: ["/sw-notifications.js"],
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
});
