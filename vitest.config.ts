/*
 * Splits the tests by folder into the projects unit, browser and e2e, which share a setup file but
 * differ in their time limits. The unit pattern also matches the other two folders, so its exclude
 * list is what keeps those tests from running twice. The e2e files run one after another.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          setupFiles: ["test/setup/signals.ts"],
          include: ["test/**/*.test.ts"],
          exclude: ["test/browser/**", "test/e2e/**"],
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          setupFiles: ["test/setup/signals.ts"],
          include: ["test/browser/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A page under a loaded machine may take a few seconds to settle.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          setupFiles: ["test/setup/signals.ts"],
          include: ["test/e2e/**/*.test.ts"],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
