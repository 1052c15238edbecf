// Which way imports may run in the client: app → features → (data, platform, app/ui, app/dialogs,
// app/navigation/route-paths). `npm test` runs this in its lint step; any hit fails the build.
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
