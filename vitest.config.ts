import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Tests read the protocol workspace from its source, built or not.
const resolve = {
  alias: { "@tallyvo/protocol": fileURLToPath(new URL("./protocol/src/index.ts", import.meta.url)) },
};

// Service tests stream files and fill databases: on a loaded machine they need more than 5 s.
const server = {
  root: "server",
  include: ["src/**/*.test.ts"],
  environment: "node" as const,
  testTimeout: 30_000,
  hookTimeout: 60_000,
};
const postgresUrl = process.env.TEST_DATABASE_URL?.trim();

export default defineConfig({
  test: {
    projects: [
      { resolve, test: { name: "protocol", root: "protocol", include: ["src/**/*.test.ts"], environment: "node" } },
      // Drawing PDFs in Node takes seconds on a loaded machine.
      {
        resolve,
        test: { name: "app", root: "app", include: ["src/**/*.test.ts"], environment: "node", testTimeout: 20_000 },
      },
      // The service suite on SQLite, and again on PostgreSQL when TEST_DATABASE_URL names a server.
      { resolve, test: { ...server, name: "server", env: { TEST_DATABASE_URL: "" } } },
      ...(postgresUrl
        ? [{ resolve, test: { ...server, name: "server-postgres", env: { TEST_DATABASE_URL: postgresUrl } } }]
        : []),
      {
        resolve,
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
