/*
 * Runs the build folder functions on throwaway projects in the temp directory, with a fake builder
 * that only writes a labelled page. Most cases pass a hand-written digest such as "aaaa" to
 * ensureBuild, which takes it as given, then hand the returned folder to switchDist and read the
 * page through dist to learn which build is served. Only the first case computes a digest, from
 * real files and an environment object.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ensureBuild, inputsDigest, pruneBuilds, switchDist } from "./app-build.ts";

function project() {
  const root = mkdtempSync(join(tmpdir(), "project-"));
  mkdirSync(join(root, "src"));
  writeFileSync(join(root, "src", "main.ts"), "console.log(1)");
  writeFileSync(join(root, "index.html"), "<!doctype html>");
  return root;
}

/** A stand-in for vite: writes an entry page that names the build, or fails. */
function builder(label: string, fail = false) {
  // The count lives in the closure, so runs() shows whether ensureBuild called build or reused a
  // folder.
  let runs = 0;
  const build = async (outDir: string) => {
    runs++;
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, "index.html"), label);
    // Thrown after the page is written, so a failure leaves a partly filled folder for ensureBuild
    // to clear away.
    if (fail) throw new Error("the build failed");
  };
  return { build, runs: () => runs };
}

const served = (root: string) => readFileSync(join(root, "dist", "index.html"), "utf8");

describe("builds for npm start", () => {
  it("changes its digest with a source or a build variable, not with other files", () => {
    const root = project();
    const env = { VITE_SERVER_BASE: "https://a.example", PATH: "/bin" };
    const first = inputsDigest(root, env);
    writeFileSync(join(root, "notes.txt"), "not an input");
    // By now notes.txt and PATH have both changed, but the file is not in BUILD_INPUTS and PATH is
    // not among the variables hashed.
    expect(inputsDigest(root, { ...env, PATH: "/usr/bin" })).toBe(first);
    expect(inputsDigest(root, { ...env, VITE_SIGN_KEY: "Abcdefghij0123456789" })).not.toBe(first);
    writeFileSync(join(root, "src", "main.ts"), "console.log(2)");
    expect(inputsDigest(root, env)).not.toBe(first);
  });

  it("builds once for the same inputs, and switches dist to each new build", async () => {
    const root = project();
    const a = builder("A");
    const first = await ensureBuild(root, "aaaa", a.build);
    switchDist(root, first.dir);
    expect(served(root)).toBe("A");
    expect(lstatSync(join(root, "dist")).isSymbolicLink()).toBe(true);
    expect((await ensureBuild(root, "aaaa", a.build)).built).toBe(false);
    expect(a.runs()).toBe(1);
    const b = await ensureBuild(root, "bbbb", builder("B").build);
    switchDist(root, b.dir);
    expect(served(root)).toBe("B");
  });

  it("leaves dist as it was when a build fails, with no half-made folder", async () => {
    const root = project();
    switchDist(root, (await ensureBuild(root, "aaaa", builder("A").build)).dir);
    await expect(ensureBuild(root, "bbbb", builder("B", true).build)).rejects.toThrow("the build failed");
    expect(served(root)).toBe("A");
    // The listing also proves that the .partial- folder of the failed build is gone.
    expect(readdirSync(join(root, ".builds"))).toEqual(["aaaa"]);
  });

  it("builds again when a build was emptied in place", async () => {
    const root = project();
    const a = builder("A");
    const first = await ensureBuild(root, "aaaa", a.build);
    // The page is still there, but the stamp no longer equals the digest, so the folder does not
    // count as complete.
    writeFileSync(join(first.dir, ".build-inputs"), "overwritten");
    expect((await ensureBuild(root, "aaaa", a.build)).built).toBe(true);
  });

  it("takes the place of a plain dist folder, keeping its files aside", async () => {
    const root = project();
    mkdirSync(join(root, "dist"));
    writeFileSync(join(root, "dist", "index.html"), "manual");
    switchDist(root, (await ensureBuild(root, "aaaa", builder("A").build)).dir);
    expect(served(root)).toBe("A");
    expect(readdirSync(join(root, ".builds")).some((n) => n.startsWith("manual-"))).toBe(true);
  });

  it("keeps the current build and the newest others", async () => {
    const root = project();
    const dirs = [];
    for (const [i, d] of ["b1", "b2", "b3", "b4", "b5"].entries()) {
      const { dir } = await ensureBuild(root, d, builder(d).build);
      // Builds made in quick succession could share a modification time, which pruneBuilds sorts
      // by. Setting times one second apart makes b1 the oldest and b5 the newest.
      utimesSync(dir, 1_000_000 + i, 1_000_000 + i);
      dirs.push(dir);
    }
    // The current build b1 is left out of the count although it is the oldest. Of the other four
    // the newest three stay, so b2 goes.
    pruneBuilds(root, dirs[0]);
    expect(existsSync(dirs[0])).toBe(true);
    expect(readdirSync(join(root, ".builds")).sort()).toEqual(["b1", "b3", "b4", "b5"]);
  });
});
