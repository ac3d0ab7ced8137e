import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      { test: { name: "app", root: "app", include: ["src/**/*.test.ts"], environment: "node" } },
      { test: { name: "server", root: "server", include: ["src/**/*.test.ts"], environment: "node" } },
      {
        test: {
          name: "e2e",
          root: "app",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
