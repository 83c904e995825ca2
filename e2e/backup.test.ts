// The backup screen in Chromium against the real app process: a backup made, copied to the
// browser's clipboard and restored from its row and from the pasted text, each restore leaving a
// safety backup and hub.json holding the restored state; an empty paste changes nothing. Then
// the same screen on a phone. Screenshots go to artifacts/.

import "../src/hub/sha256_node";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SnapshotCodec } from "../src/engine";
import type { EngineState } from "../src/engine";
import type { AppProcess } from "./support/app_process";
import { horizontalOverflow, openPage, VIEWPORTS } from "./support/browser";
import { browserSuite, screenshot } from "./support/suite";
import { callInWindow, openShellFromReady, setUpThroughWindow } from "./support/window";

const TEST_TIMEOUT = 150_000;
const NOT_READ = "That backup could not be read, so nothing was changed.";

const suite = browserSuite();

async function device(shell: "desktop" | "mobile") {
  const app = await suite.startApp({ shell });
  const viewport = shell === "desktop" ? { viewport: VIEWPORTS.desktop } : { viewport: VIEWPORTS.phone, hasTouch: true, isMobile: true };
  const opened = await openPage(suite.browser(), app.url, { ...viewport, permissions: ["clipboard-read", "clipboard-write"] });
  await setUpThroughWindow(opened.page, { organization: "Harbour Clinic" });
  await openShellFromReady(opened.page);
  return { app, ...opened };
}

// The folder also holds the marker of the copies made before a restore.
const backupFiles = (app: AppProcess) =>
  readdirSync(join(app.dataDir, "backups"))
    .filter((name) => name.startsWith("velmor-backup-"))
    .sort();
const hubState = (app: AppProcess): EngineState => SnapshotCodec.decode(readFileSync(join(app.dataDir, "hub.json"), "utf8")).state;

/** A walk-in in the first queue, so the state differs from the backup's. */
async function addWalkIn(page: Page, app: AppProcess): Promise<void> {
  const queue = hubState(app).queueList()[0];
  const serviceId = queue === undefined ? undefined : [...queue.serviceIds][0];
  if (queue === undefined || serviceId === undefined) throw new Error("the hub has no queue");
  await expect(callInWindow(page, app.url, "addWalkIn", { queueId: queue.id, serviceId, visitorName: "Ada" })).resolves.toMatchObject({
    type: "HubAccepted",
  });
}

const rowsOf = (page: Page) => page.getByRole("list", { name: "Backups on this device" }).getByRole("listitem");

async function answerRestore(page: Page, text: RegExp | string): Promise<void> {
  const question = page.getByRole("dialog", { name: "Restore this backup?" });
  await question.getByText(text).waitFor();
  await question.getByRole("button", { name: "Restore this backup" }).click();
}

describe("backup and restore on the device that runs the queue", () => {
  it(
    "backs up, copies the backup, and restores it from its row and from the pasted text",
    async () => {
      const { app, page, problems } = await device("desktop");
      await page.getByRole("navigation").getByRole("button", { name: "Backup and restore" }).click();
      await page.getByRole("heading", { level: 1, name: "Backup and restore" }).waitFor();
      await page.getByText("No backup yet. Local storage is not a backup.").waitFor();
      await page.getByText("No backups yet.").waitFor();
      await screenshot(page, "backup_empty_desktop");

      // A backup of the state without tickets.
      await page.getByRole("button", { name: "Back up now" }).click();
      await page.getByText("Backup saved.").waitFor();
      await page.getByText(/^Last backup: /).waitFor();
      await expect(rowsOf(page).count()).resolves.toBe(1);
      const [first] = backupFiles(app);
      if (first === undefined) throw new Error("no backup file was written");
      const backupText = readFileSync(join(app.dataDir, "backups", first), "utf8");

      await page.getByRole("button", { name: "Copy the latest backup" }).click();
      await page.getByText("Backup copied. Paste it somewhere safe.").waitFor();
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(backupText);

      // From the row: the walk-in since is gone, and the state before the restore was kept.
      await addWalkIn(page, app);
      expect(hubState(app).tokens.size).toBe(1);
      const rowTime = await rowsOf(page).first().locator(".nv-row__title").textContent();
      await rowsOf(page).first().getByRole("button", { name: "Restore" }).click();
      await screenshot(page, "backup_restore_question_desktop");
      await answerRestore(page, `The queue goes back to how it was at ${rowTime ?? ""}. Anything done since is lost. A backup of the current queue is made first.`);
      await page.getByText("Restored.").waitFor();
      expect(hubState(app).tokens.size).toBe(0);
      expect(backupFiles(app)).toHaveLength(2);
      await expect(rowsOf(page).count()).resolves.toBe(2);
      // The safety copy says what it is, and two backups of one minute never read the same.
      await expect(rowsOf(page).first().textContent()).resolves.toContain("Copy made before a restore");
      await expect(rowsOf(page).nth(1).textContent()).resolves.not.toContain("Copy made before a restore");
      const titles = await rowsOf(page).locator(".nv-row__title").allTextContents();
      expect(new Set(titles).size).toBe(2);
      await screenshot(page, "backup_after_restore_desktop");

      // From the pasted text, as copied.
      await addWalkIn(page, app);
      const field = page.getByLabel("Paste a backup to restore");
      await field.fill(await page.evaluate(() => navigator.clipboard.readText()));
      await page.getByRole("button", { name: "Restore from pasted backup" }).click();
      await answerRestore(page, /when the pasted backup was made/);
      // The first restore's toast may still be showing, so wait for this restore's effects.
      await page.getByText("Restored.").first().waitFor();
      await expect.poll(() => hubState(app).tokens.size, { timeout: 15_000 }).toBe(0);
      await expect.poll(() => backupFiles(app).length, { timeout: 15_000 }).toBe(3);
      await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toBe("");

      // Nothing pasted: asked, then nothing changes, not even a safety backup.
      await addWalkIn(page, app);
      await page.getByRole("button", { name: "Restore from pasted backup" }).click();
      await answerRestore(page, /when the pasted backup was made/);
      await expect(page.getByRole("alert").textContent()).resolves.toBe(NOT_READ);
      expect(hubState(app).tokens.size).toBe(1);
      expect(backupFiles(app)).toHaveLength(3);
      await screenshot(page, "backup_desktop");
      expect(problems).toStrictEqual([]);
      await page.context().close();
    },
    TEST_TIMEOUT,
  );

  it(
    "fits a phone, with a backup listed and the restore question as a sheet",
    async () => {
      const { page, problems } = await device("mobile");
      await page.getByRole("navigation").getByRole("button", { name: "More" }).click();
      await page.getByRole("button", { name: "Backup and restore" }).click();
      await page.getByRole("heading", { level: 1, name: "Backup and restore" }).waitFor();
      await screenshot(page, "backup_empty_phone");
      await page.getByRole("button", { name: "Back up now" }).click();
      await page.getByText("Backup saved.").waitFor();
      await expect(rowsOf(page).count()).resolves.toBe(1);
      await screenshot(page, "backup_phone");
      await expect(horizontalOverflow(page)).resolves.toBeLessThanOrEqual(0);
      await rowsOf(page).first().getByRole("button", { name: "Restore" }).click();
      await page.getByRole("dialog", { name: "Restore this backup?" }).waitFor();
      await screenshot(page, "backup_restore_question_phone");
      await page.getByRole("dialog", { name: "Restore this backup?" }).getByRole("button", { name: "Cancel" }).click();
      expect(problems).toStrictEqual([]);
      await page.context().close();
    },
    TEST_TIMEOUT,
  );
});
