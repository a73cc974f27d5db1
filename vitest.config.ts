/*
 * Runs the TypeScript tests of the listed folders under Node, with no DOM globals.
 */
import { defineConfig } from "vitest/config";

/**
 * A test outside these patterns is not picked up; hooks get 60 seconds, tests 30.
 */
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "host/**/*.test.ts", "e2e/**/*.test.ts", "test/**/*.test.ts", "cloud-local/**/*.test.ts", "mcp-server/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
