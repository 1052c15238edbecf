import { defineConfig } from "vitest/config";

// Unit tests: pure modules and server, in Node.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
  },
});
