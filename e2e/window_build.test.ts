// The window's build refuses Node modules anywhere in its graph. A temporary entry is built with
// the window's own Vite config, so the test fails if the guard is dropped from the config as
// well as if the guard itself lets a built-in through. (The real window's build, which has to
// pass it, runs for every browser test: see support/build_ui.ts.)

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { ROOT } from "./support/app_process";

let folder = "";

afterEach(() => {
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
  folder = "";
});

/** Builds, with the window's config, an entry that imports `reads_files.ts` with the given text. */
async function buildWindowEntryImporting(readsFiles: string): Promise<void> {
  folder = mkdtempSync(join(tmpdir(), "nelvo-window-build-"));
  writeFileSync(join(folder, "entry.ts"), 'import { firstLine } from "./reads_files";\nconsole.log(firstLine());\n');
  writeFileSync(join(folder, "reads_files.ts"), readsFiles);
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    root: folder,
    logLevel: "silent",
    build: { outDir: join(folder, "out"), write: false, rolldownOptions: { input: { index: join(folder, "entry.ts") } } },
  });
}

describe("the window's build", () => {
  it.each(["node:fs", "fs"])("fails on an import of %s, naming the importer and the module", async (module) => {
    const readsFiles = `import { readFileSync } from "${module}";\nexport const firstLine = () => readFileSync("a", "utf8").split("\\n")[0];\n`;
    await expect(buildWindowEntryImporting(readsFiles)).rejects.toThrow(
      `reads_files.ts imports the Node module "${module}", but the window runs in a browser`,
    );
  });

  it("builds the same entry once the module no longer needs Node", async () => {
    await expect(buildWindowEntryImporting('export const firstLine = () => "a";\n')).resolves.toBeUndefined();
  });
});
