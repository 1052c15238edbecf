import { defineConfig } from "vitest/config";

// Browser tests: the built app, the real app server, Debian's Chromium.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/e2e/global-setup.ts"],
    testTimeout: 60_000,
    // A busy machine takes its time over a file move or a database write; a toast still shows
    // its full second once it comes.
    expect: { poll: { timeout: 5000 } },
    hookTimeout: 120_000,
    // The recording tests run in real time against the fake microphone, and their timing suffers
    // when other files compete for the machine: one file at a time.
    fileParallelism: false,
    maxWorkers: 1,
  },
});
