import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// Component tests (*.test.tsx) run in happy-dom; everything else in plain Node.
// A .ts test that needs a DOM opts in with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [preact()],
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          // The host's queue tests download through a real local server; on a
          // loaded machine one of them took over the default 5 s.
          testTimeout: 15_000,
          include: ["src/**/*.test.ts", "host-web/**/*.test.ts", "devserver/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          // Screen tests build whole pages in happy-dom; on a loaded machine
          // the default 5 s is too tight for the longer paging journeys.
          testTimeout: 20_000,
          include: ["src/**/*.test.tsx", "host-web/**/*.test.tsx"],
        },
      },
    ],
  },
});
