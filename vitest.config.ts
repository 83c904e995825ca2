import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "e2e/**/*.test.ts", "eslint/**/*.test.ts", "packaging/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // Each browser test file runs its own app processes and Chromium pages beside the others; with
    // a worker per core, the machine is so busy that a page can take longer than a wait allows to
    // show its first screen. Half the cores keep the run well within its time and the waits honest.
    maxWorkers: "50%",
  },
});
