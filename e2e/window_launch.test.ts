// How the app opens its window: the browser it starts is given an address that every local user
// can read in the process list, so that address holds only a one-time launch code, which the
// real window trades for the launch secret and which is worthless from then on.

import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchCodeFromFragment, secretFromFragment } from "../src/shared/bridge/bridge_protocol";
import { openPage } from "./support/browser";
import { browserSuite } from "./support/suite";

const TEST_TIMEOUT = 120_000;
const suite = browserSuite();

/** A stand-in browser that writes the arguments it was started with to a file, one a line, and exits. */
async function recordingBrowser(directory: string): Promise<{ path: string; args: () => Promise<string[]> }> {
  const path = join(directory, "chromium");
  const out = join(directory, "arguments");
  await writeFile(path, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${out}.part'\nmv '${out}.part' '${out}'\n`);
  await chmod(path, 0o755);
  return {
    path,
    args: async () => {
      for (;;) {
        const text = await readFile(out, "utf8").catch(() => undefined);
        if (text !== undefined) return text.trimEnd().split("\n");
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

describe.skipIf(process.platform === "win32")("opening the window", () => {
  let directory: string;
  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), "nelvo-launch-"));
  });
  afterAll(() => rm(directory, { recursive: true, force: true }));

  it(
    "gives the browser a one-time code, never the secret, and the code is spent once the window used it",
    async () => {
      const browser = await recordingBrowser(directory);
      const app = await suite.startApp({ openWith: browser.path });
      const secret = secretFromFragment(new URL(app.url).hash) ?? "";
      expect(secret).not.toBe("");

      const args = await browser.args();
      expect(args.filter((arg) => arg.includes(secret))).toEqual([]);
      const launchUrl = args.find((arg) => arg.startsWith("--app="))?.slice("--app=".length) ?? "";
      const code = launchCodeFromFragment(new URL(launchUrl).hash) ?? "";
      expect({ origin: new URL(launchUrl).origin, code: code.length }).toEqual({ origin: app.origin, code: 43 });

      // The real window at the recorded address: it trades the code, shows the first run, and
      // leaves nothing in its address.
      const { page, problems } = await openPage(suite.browser(), launchUrl);
      await page.getByRole("heading", { level: 1, name: "Call the next person in one tap." }).waitFor();
      expect(new URL(page.url()).hash).toBe("");
      await page.reload();
      await page.getByRole("heading", { level: 1, name: "Call the next person in one tap." }).waitFor();
      expect(problems).toEqual([]);

      // Whoever read the recorded address gets nothing for it now.
      const again = await fetch(`${app.origin}/app/launch-code`, {
        method: "POST",
        headers: { origin: app.origin, "content-type": "application/json" },
        body: JSON.stringify({ code }),
      });
      expect(again.status).toBe(401);
      expect(await again.text()).not.toContain(secret);
    },
    TEST_TIMEOUT,
  );
});
