import { configDefaults, defineConfig } from "vitest/config";
import base from "./vitest.config.ts";

// Mutation testing runs the unit and service suites (the service on SQLite), never the browser tests,
// nor the crash, supervision and idle-socket tests, which run the built service in child processes that no mutant reaches.
const unitProjects = new Set(["protocol", "app", "server"]);
const exclude = [...configDefaults.exclude, "src/crash.test.ts", "src/supervision.test.ts", "src/idle_sockets.test.ts"];

export default defineConfig({
  test: {
    projects: (base.test?.projects ?? []).flatMap((project) =>
      typeof project === "object" && "test" in project && unitProjects.has(project.test?.name ?? "")
        ? [{ ...project, test: { ...project.test, exclude } }]
        : [],
    ),
  },
});
