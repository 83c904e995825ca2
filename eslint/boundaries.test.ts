// The import rules as the project's own lint configuration applies them: which files each rule
// covers matters as much as what it reports, so every case lints a text as if it sat at a real
// place in the tree.
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The parent of eslint/, which holds eslint.config.js. As ESLint's cwd it decides which
 * configuration is loaded and what the relative paths in the cases are resolved against.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The boundary rules' findings for `code` (which imports `x`) if it were the file at `path`, as "rule: module". */
async function boundaryFindings(path: string, code: string): Promise<string[]> {
  // The path need not exist: ESLint takes the text from here and uses the path only to choose
  // config blocks and resolve imports. One text gives at most one result, and none for a path the
  // configuration ignores, which then reads as no findings.
  const [result] = await eslint.lintText(code + "\nexport const used = [x];\n", { filePath: path });
  // Findings of other rules are dropped, as are parse errors, whose ruleId is null; a typo in a
  // case's code therefore also yields an empty list. The module is read from the quoted text that
  // opens each boundary message, so a message reworded to start otherwise would give "undefined".
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.startsWith("nelvo/"))
    .map((message) => message.ruleId + ": " + /^"([^"]+)"/.exec(message.message)?.[1]);
}

/**
 * Takes the first double-quoted text, so 'import x from "fs/promises";' gives fs/promises. A case
 * has to put its module in double quotes, with no other such quotes before it.
 */
const moduleOf = (code: string): string | undefined => /"([^"]+)"/.exec(code)?.[1];

describe("imports in code that runs in the window or on both sides", () => {
  it.each([
    ["a Node module by its node: name", "src/shared/client/profile.ts", 'import { readFileSync as x } from "node:fs";'],
    ["a Node module by its bare name", "src/client/screens/home/home.tsx", 'import x from "fs/promises";'],
    ["the hub's types, even type-only", "src/shared/link/hub_link.ts", 'import type { Hub as x } from "../../hub/hub";'],
    ["the controller, re-exported", "src/engine/index.ts", 'export { ClientController as x } from "../client/state/client_controller";'],
    ["the bridge server, as a type query", "src/client/window/client_store.ts", 'type x = typeof import("../bridge/bridge_server");'],
    ["the HTTP helpers", "src/ui/button.tsx", 'import { x } from "../http/reply";'],
    ["the Node entry point", "src/design/tokens.ts", 'import { x } from "../main";'],
    ["the kit's React code, from what both sides run", "src/shared/bridge/bridge_protocol.ts", 'import type { x } from "../../ui/shell_kind";'],
    ["a screen, from the engine", "src/engine/reports/report.ts", 'import { x } from "../../client/screens/home/home_model";'],
  ])("refuses %s", async (_, path, code) => {
    // Exactly one finding, even under src/shared and src/engine, which two config blocks match:
    // the later block's options replace the earlier ones instead of running the rule twice.
    expect(await boundaryFindings(path, code)).toEqual(["nelvo/window-safe-imports: " + moduleOf(code)]);
  });

  // The hub and the controller pass because no window block covers their folders, and the window
  // test because that block ignores test files.
  it.each([
    // src/shared/link has a sibling folder named like the hub's; only resolving tells them apart.
    ["a sibling of the same name as a Node folder", "src/shared/link/hub_link.ts", 'import { x } from "../bridge/hub_patch";'],
    ["the engine, from a screen", "src/client/screens/home/home.tsx", 'import type { x } from "../../../engine/domain/queue";'],
    ["Node modules, from the hub", "src/hub/hub.ts", 'import { readFileSync as x } from "node:fs";'],
    ["the hub, from the controller", "src/client/state/hub_host.ts", 'import { Hub as x } from "../../hub/hub";'],
    ["Node modules, in a window test", "src/shared/client/profile.test.ts", 'import { readFileSync as x } from "node:fs";'],
    ["the kit, from a screen", "src/client/screens/home/home.tsx", 'import { x } from "../../../ui/button";'],
  ])("allows %s", async (_, path, code) => {
    expect(await boundaryFindings(path, code)).toEqual([]);
  });
});

describe("imports in code that ships", () => {
  it.each([
    ["a fixture", "src/hub/hub.ts", 'import { x } from "./hub.fixture";'],
    ["a test file", "src/client/state/poster.ts", 'import { x } from "./poster.test";'],
    ["vitest", "src/main.ts", 'import { vi as x } from "vitest";'],
    ["fast-check", "src/engine/core/json.ts", 'import x from "fast-check";'],
    ["a testing-library package", "src/ui/button.tsx", 'import { render as x } from "@testing-library/react";'],
    ["jsdom", "src/client/web/main.tsx", 'import { JSDOM as x } from "jsdom";'],
    ["playwright-core", "src/client/launcher/launcher.ts", 'import { chromium as x } from "playwright-core";'],
  ])("refuses %s", async (_, path, code) => {
    expect(await boundaryFindings(path, code)).toEqual(["nelvo/no-test-code-in-production: " + moduleOf(code)]);
  });

  // These pass by the importer's place alone: test and fixture names, e2e/ and bench/ are exempt
  // from the rule.
  it.each([
    ["a fixture, in a fixture", "src/hub_client/fake_hub.fixture.ts", 'import { x } from "../hub/hub.fixture";'],
    ["vitest, in a test", "src/hub/hub.test.ts", 'import { vi as x } from "vitest";'],
    ["playwright-core, in the browser tests' support", "e2e/support/browser.ts", 'import { chromium as x } from "playwright-core";'],
    ["a fixture, in a benchmark", "bench/hub.bench.ts", 'import { x } from "../src/hub/hub.fixture";'],
  ])("allows %s", async (_, path, code) => {
    expect(await boundaryFindings(path, code)).toEqual([]);
  });
});
