// The import rules of .dependency-cruiser.cjs over a small tree that breaks each of them once,
// beside imports that are allowed.
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { cruise, type IFlattenedRuleSet } from "dependency-cruiser";
import { expect, it } from "vitest";

const config = createRequire(import.meta.url)("../.dependency-cruiser.cjs") as {
  forbidden: IFlattenedRuleSet["forbidden"];
};
const fixture = fileURLToPath(new URL("./fixtures/import-rules/", import.meta.url));

it("names the broken rule for every wrong-way import, feature-to-feature import and circle", async () => {
  const result = await cruise(["src"], {
    baseDir: fixture,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
    tsPreCompilationDeps: true,
  });
  if (typeof result.output === "string") throw new Error("expected a cruise result");
  // A circle is reported once, at whichever of its imports the walk meets first.
  const found = result.output.summary.violations
    .map((v) =>
      v.rule.name === "no-circular"
        ? `no-circular: ${[v.from, v.to].sort().join(" ↔ ")}`
        : `${v.rule.name}: ${v.from} → ${v.to}`,
    )
    .sort();
  expect(found).toEqual(
    [
      "feature-to-app: src/features/a/view.ts → src/app/compose.ts",
      "feature-to-feature: src/features/a/view.ts → src/features/b/state.ts",
      "shared-kit-down: src/app/ui/kit.ts → src/features/b/state.ts",
      "data-imports-no-app-code: src/data/rows.ts → src/app/ui/kit.ts",
      "platform-imports-only-platform: src/platform/db.ts → src/data/rows.ts",
      "no-circular: src/app/compose.ts ↔ src/features/a/view.ts",
      "no-circular: src/data/rows.ts ↔ src/platform/db.ts",
    ].sort(),
  );
});
