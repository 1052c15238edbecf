// Which way imports may run in the client: app → features → (data, platform, app/ui, app/dialogs,
// app/navigation/route-paths). `npm test` runs this in its lint step; any hit fails the build.

// The platform modules that reach a browser API: the adapters. Features are handed them by the
// composition root and may import them as types only (the rule below).
//   storage: the database's client and lock, quota, caches, preferences, saving of documents;
//   audio input and output: the recorder, the player, the lock-screen controls, the microphones,
//     the clients of the encoder and noise-reduction workers and of the Opus library;
//   the device, the network, launching, sharing and saving, permissions, notifications, the wake
//     lock, the leave warning, the splash, orientation, the service worker, ads, analytics, crash
//     reports, the recording locks, and the name-ranking worker's client.
// Everything else of platform is pure and open to value imports: ports and their constants, the
// codecs' meta and readers, DSP, peaks, paths and path helpers, text helpers. Open too:
// `after-paint.ts` (frame timing for views, as their own observers are) and `back-desktop.ts`
// (it only calls the leave it is handed). One module mixes both and is not listed yet, as
// features need its values: `platform-identity.ts` (read by views until the identity is handed
// down).
const ADAPTER_MODULES = [
  "^src/platform/ads/ad-network\\.ts$",
  "^src/platform/analytics/(analytics|umeng)\\.ts$",
  "^src/platform/(device|network|launcher|share|share-text|save-as|stream-save|permissions|notifications|qq|wake-lock|leave-warning|launch-splash|orientation|service-worker|package-info|crash-reports|recording-locks)\\.ts$",
  "^src/platform/audio/(browser-player|browser-recorder|browser-media-session|microphones|encoder-bridge|denoise/denoise-bridge|opus/libopus-browser)\\.ts$",
  "^src/platform/storage/(database-lock|document-saver|file-cache|opfs-file-store|preferences|sqlite-client|storage-quota)\\.ts$",
  "^src/platform/text/name-ranker\\.ts$",
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "Modules must not import each other round in a circle.",
      from: {},
      to: { circular: true },
    },
    {
      name: "feature-to-feature",
      severity: "error",
      comment:
        "A feature never imports another feature; move what two features share into data, platform or app/ui.",
      from: { path: "^src/features/([^/]+)/" },
      to: { path: "^src/features/", pathNot: "^src/features/$1/" },
    },
    {
      name: "feature-to-app",
      severity: "error",
      comment:
        "Features may use app/ui, app/dialogs and app/navigation/route-paths only; everything else of app is handed to them by the composition root.",
      from: { path: "^src/features/" },
      to: { path: "^src/app/", pathNot: ["^src/app/(ui|dialogs)/", "^src/app/navigation/route-paths\\.ts$"] },
    },
    {
      name: "shared-kit-down",
      severity: "error",
      comment:
        "app/ui, app/dialogs and route-paths are below the features: they import only each other, data and platform.",
      from: { path: ["^src/app/(ui|dialogs)/", "^src/app/navigation/route-paths\\.ts$"] },
      to: {
        path: "^src/(app|features)/",
        pathNot: ["^src/app/(ui|dialogs)/", "^src/app/navigation/route-paths\\.ts$"],
      },
    },
    {
      name: "data-imports-no-app-code",
      severity: "error",
      comment: "data imports only data and platform.",
      from: { path: "^src/data/" },
      to: { path: "^src/(app|features)/|^src/main\\.tsx$" },
    },
    {
      name: "features-type-only-adapters",
      severity: "error",
      comment:
        "Features are handed their adapters (ADAPTER_MODULES above: the platform modules that reach a browser API) by the composition root, and name them by type only (`import type`). Their tests build what they need.",
      from: { path: "^src/features/", pathNot: "\\.test\\.tsx?$" },
      to: {
        path: ADAPTER_MODULES,
        dependencyTypesNot: ["type-only"],
      },
    },
    {
      name: "platform-imports-only-platform",
      severity: "error",
      comment: "platform is the bottom layer: it imports only platform.",
      from: { path: "^src/platform/" },
      to: { path: "^src/", pathNot: "^src/platform/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.app.json" },
  },
};
