import js from "@eslint/js";
import tseslint from "typescript-eslint";
import boundaries from "./eslint/boundaries.js";

/** Runs on both sides: in the Node process and in the window. */
const BOTH_SIDES = ["src/engine", "src/shared"];

/** Runs only in the browser window. */
const WINDOW_ONLY = [
  "src/client/window",
  "src/client/screens",
  "src/client/shell",
  "src/client/widgets",
  "src/client/web",
  "src/ui",
  "src/design",
];

const WINDOW_AND_ISOMORPHIC = [...BOTH_SIDES, ...WINDOW_ONLY];

/** Runs only in the Node process: the hub, its servers and clients, the controller and the bridge. */
const NODE_ONLY = [
  "src/hub",
  "src/hub_server",
  "src/hub_client",
  "src/http",
  "src/client/state",
  "src/client/bridge",
  "src/client/launcher",
  "src/main.ts",
  "src/tools",
];

const TEST_CODE = ["**/*.test.*", "**/*.fixture.*"];

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "build/**", "artifacts/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: "readonly",
        process: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
        setInterval: "readonly",
        clearInterval: "readonly",
        URL: "readonly",
        TextEncoder: "readonly",
        TextDecoder: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    // Everything the window's bundle reaches, and everything both sides run: nothing from Node,
    // not even a type. The window's build refuses Node modules too (vite_node_guard.ts); this
    // says so at the import, before anything is built.
    files: WINDOW_AND_ISOMORPHIC.map((folder) => folder + "/**/*.{ts,tsx}"),
    ignores: TEST_CODE,
    plugins: { nelvo: boundaries },
    rules: {
      "nelvo/window-safe-imports": ["error", { root: import.meta.dirname, nodeOnly: NODE_ONLY }],
    },
  },
  {
    // What both sides run leans on neither side: not on Node (above), nor on the window's React code.
    files: BOTH_SIDES.map((folder) => folder + "/**/*.{ts,tsx}"),
    ignores: TEST_CODE,
    plugins: { nelvo: boundaries },
    rules: {
      "nelvo/window-safe-imports": ["error", { root: import.meta.dirname, nodeOnly: NODE_ONLY, windowOnly: WINDOW_ONLY }],
    },
  },
  {
    // What ships never leans on test helpers or test tools. The test runner's own config is
    // test tooling, not something that ships.
    files: ["**/*.{ts,tsx,js}"],
    ignores: [...TEST_CODE, "e2e/**", "bench/**", "vitest.config.ts"],
    plugins: { nelvo: boundaries },
    rules: {
      "nelvo/no-test-code-in-production": "error",
    },
  },
);
