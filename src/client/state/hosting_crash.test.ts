// Kills a real hub device between writing a new person's account and saving their member, by
// either way of adding staff, and checks that the next start leaves no account of nobody behind:
// the e-mail address can be given to a new account at once.
import { spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it } from "vitest";
import { FileHubStore } from "../../hub/file_hub_store";
import { temporaryDirectory } from "./client_controller.fixture";

const here = dirname(fileURLToPath(import.meta.url));
const child = join(here, "hosting_crash_child.fixture.ts");
const repository = join(here, "..", "..", "..");

let directory: { readonly path: string; readonly remove: () => Promise<void> };

beforeEach(async () => {
  directory = await temporaryDirectory();
});
afterEach(async () => {
  await directory.remove();
});

interface Ended {
  readonly signal: NodeJS.Signals | null;
  readonly code: number | null;
  readonly output: string;
}

function runChild(step: string): Promise<Ended> {
  return new Promise((resolve, reject) => {
    const process_ = spawn(process.execPath, ["--import", "tsx", child, directory.path, step], { cwd: repository, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    process_.stdout.setEncoding("utf8");
    process_.stdout.on("data", (chunk: string) => (output += chunk));
    process_.stderr.setEncoding("utf8");
    process_.stderr.on("data", (chunk: string) => (output += chunk));
    process_.on("error", reject);
    process_.on("close", (code, signal) => resolve({ signal, code, output }));
  });
}

async function storedEmails(): Promise<string[]> {
  const text = await readFile(join(directory.path, "hosting", "staff.json"), "utf8");
  return (JSON.parse(text) as { accounts: { email: string }[] }).accounts.map((account) => account.email);
}

it.each([
  ["the window's addPerson", "window"],
  ["POST /v1/staff", "staff"],
])("frees the e-mail of an account whose member a kill kept out of hub.json, added by %s", { timeout: 60_000 }, async (_way, step) => {
  const killed = await runChild(step);
  expect(killed.signal, killed.output).toBe("SIGKILL");
  // The kill came between the two writes: the account is stored, its member is not.
  expect(await storedEmails()).toContain("dana@example.org");
  const stored = await new FileHubStore(directory.path).load();
  expect([...(stored?.access.members.keys() ?? [])]).toEqual(["person-owner"]);

  const reopened = await runChild("reopen");
  expect(reopened.code, reopened.output).toBe(0);
  expect(reopened.output).toContain("accounts owner@example.org\n");
  expect(reopened.output).toContain("added created\n");
});
