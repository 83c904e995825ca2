// @vitest-environment jsdom
// The backup screen over a fake bridge: the status banner, the list of the ten newest, backing
// up, and restoring from a row (its own text, named by the time in the question) or from pasted
// text; plus how a backup's time is written.
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { instantFromMillis } from "../../../engine";
import type { BackupEntryJson } from "../../../shared/bridge/bridge_protocol";
import { FakeBridge } from "../../shell/fake_bridge.fixture";
import { accessOf, member, renderArea, viewOf } from "../team/area.fixture";
import { backupListTimes, backupTime, backupTimeFormat } from "./backup_time";
import { BackupScreen } from "./backup_screen";

// Unmounts what a test rendered. A screen left over from the test before would give each button
// name twice, and `getByRole` throws on two matches.
afterEach(cleanup);

/**
 * `openBackup` passes the same id as `me`, so the two have to change together.
 */
const access = accessOf(member("p-ana", { owner: true }));

/** Backups on 1 to n March 2025 at 14:25:01.123 UTC, newest first, as the view lists them. */
function backups(n: number): BackupEntryJson[] {
  // For n = 3 the days run 03, 02, 01. Keep n at 31 or below: a later day does not exist in March,
  // and `Date.parse` in `shown` would give NaN for it.
  return Array.from({ length: n }, (_, index) => {
    const day = String(n - index).padStart(2, "0");
    return { name: `velmor-backup-202503${day}T142501123Z.json`, time: `2025-03-${day}T14:25:01.123Z` };
  });
}

/**
 * No time zone is given here, and the screen gives none either, so both use the zone of the
 * machine and the expected texts hold wherever the tests run.
 */
const shown = (iso: string) => backupTime(backupTimeFormat("en"), instantFromMillis(Date.parse(iso)));

/**
 * Waits for the heading, so a test can query the screen at once afterwards. Answers may still be
 * set on the returned bridge, because the screen calls it only when a button is pressed.
 */
async function openBackup(list: BackupEntryJson[] = [], remote = false): Promise<FakeBridge> {
  const bridge = new FakeBridge(viewOf({ me: "p-ana", access, remote, more: { backups: list } }));
  renderArea(bridge, BackupScreen);
  await screen.findByRole("heading", { name: "Backup and restore" });
  return bridge;
}

/**
 * Throws unless exactly one button has the name. Each row has its own "Restore" button, so the
 * tests on rows search within the row instead.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("the backup screen", () => {
  it("on a paired device says only where backups are made", async () => {
    // The view does hold two backups, so an empty screen here comes from `remote` and not from an
    // empty list.
    await openBackup(backups(2), true);
    expect(screen.getByText("Backups are made on the device that runs the queue.")).toBeTruthy();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("without backups asks for one and offers nothing to copy", async () => {
    await openBackup();
    expect(screen.getByText("Back up your queue")).toBeTruthy();
    expect(screen.getByText("No backup yet. Local storage is not a backup.")).toBeTruthy();
    expect(screen.getByText("No backups yet.")).toBeTruthy();
    // `queryByRole` gives null for a missing button, where `getByRole` would throw before the
    // expectation ran.
    expect(screen.queryByRole("button", { name: "Copy the latest backup" })).toBeNull();
  });

  it("with twelve backups names the newest and lists the ten newest", async () => {
    // The newest is 12 March. The list should run from 12 down to 3 March and leave out the 2nd
    // and the 1st.
    const twelve = backups(12);
    await openBackup(twelve);
    expect(screen.getByText(`Last backup: ${shown(twelve[0]!.time)}`)).toBeTruthy();
    const list = screen.getByRole("list", { name: "Backups on this device" });
    // Reads the title element alone, since the text of the whole item would also contain the label
    // of its button.
    const titles = within(list)
      .getAllByRole("listitem")
      .map((item) => item.querySelector(".nv-row__title")?.textContent);
    // Compares order and number as well as wording. The backups are a day apart, so no two share a
    // minute and none is written with seconds.
    expect(titles).toStrictEqual(twelve.slice(0, 10).map((entry) => shown(entry.time)));
  });

  it("backs up and confirms, or says it could not", async () => {
    const bridge = await openBackup();
    // The call succeeds but answers false. The screen turns a rejected call into false too, so
    // both end in this message.
    bridge.answer("backUpNow", () => false);
    press("Back up now");
    expect((await screen.findByRole("alert")).textContent).toBe("Not confirmed. The backup could not be saved.");
    bridge.answer("backUpNow", () => true);
    press("Back up now");
    expect(await screen.findByText("Backup saved.")).toBeTruthy();
    // The second press removed the failure of the first, so the two outcomes never stand side by
    // side.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("restoring", () => {
  it("restores a row's own text after a question that names its time, and nothing on Cancel", async () => {
    const list = backups(3);
    const bridge = await openBackup(list);
    // Puts the name into the text, so the text that reaches `restoreBackup` shows which row was
    // read.
    bridge.answer("backupText", ({ name }) => `text of ${name}`);
    bridge.answer("restoreBackup", () => true);
    // The middle of three rows, 2 March. With the first row, a screen that restored the newest
    // whatever was pressed would pass as well.
    const second = within(screen.getByRole("list", { name: "Backups on this device" })).getAllByRole("listitem")[1]!;

    fireEvent.click(within(second).getByRole("button", { name: "Restore" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Restore this backup?" })).getByRole("button", { name: "Cancel" }));
    // The dialog has to be gone before the next press, or the search for the second question could
    // find the cancelled one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(bridge.callsOf("restoreBackup")).toHaveLength(0);

    fireEvent.click(within(second).getByRole("button", { name: "Restore" }));
    const question = await screen.findByRole("dialog", { name: "Restore this backup?" });
    expect(within(question).getByText(`The queue goes back to how it was at ${shown(list[1]!.time)}. Anything done since is lost. A backup of the current queue is made first.`)).toBeTruthy();
    fireEvent.click(within(question).getByRole("button", { name: "Restore this backup" }));
    expect(await screen.findByText("Restored.")).toBeTruthy();
    // Strict equality also counts the calls: two questions were asked, but only the confirmed one
    // led to a restore.
    expect(bridge.callsOf("restoreBackup")).toStrictEqual([{ text: `text of ${list[1]!.name}` }]);
  });

  it("says a pasted backup could not be read, keeps the text, and clears the message with a good one", async () => {
    const bridge = await openBackup();
    // Accepts a text by its first character alone, so "not a backup" is refused and the later text
    // passes although it is not valid JSON.
    bridge.answer("restoreBackup", ({ text }) => text.startsWith("{"));
    const field = screen.getByLabelText("Paste a backup to restore");
    fireEvent.change(field, { target: { value: "not a backup" } });
    press("Restore from pasted backup");
    const question = await screen.findByRole("dialog", { name: "Restore this backup?" });
    expect(within(question).getByText(/how it was when the pasted backup was made/)).toBeTruthy();
    fireEvent.click(within(question).getByRole("button", { name: "Restore this backup" }));
    expect((await screen.findByRole("alert")).textContent).toBe("That backup could not be read, so nothing was changed.");
    // The field is emptied only after success, so a text that failed can be corrected without
    // pasting it again.
    expect((field as HTMLTextAreaElement).value).toBe("not a backup");

    fireEvent.change(field, { target: { value: '{"a backup"}' } });
    press("Restore from pasted backup");
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Restore this backup" }));
    expect(await screen.findByText("Restored.")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect((field as HTMLTextAreaElement).value).toBe("");
  });
});

describe("a backup's time", () => {
  // The rows cover the edges of the format: 23:59:59.999 is cut to 23:59 and not rounded up into
  // the next day, and five past midnight reads 00:05, not 24:05. The German row has the day before
  // the month.
  it.each([
    ["en", "2025-03-07T14:25:01.123Z", "Mar 7, 2025, 14:25"],
    ["en", "2025-12-31T23:59:59.999Z", "Dec 31, 2025, 23:59"],
    ["en", "2025-01-01T00:05:00.000Z", "Jan 1, 2025, 00:05"],
    ["de", "2025-03-07T14:25:01.123Z", "7. März 2025, 14:25"],
  ])("in %s at %s reads %s", (locale, iso, expected) => {
    // UTC is passed explicitly, because the expected texts are fixed and would fail on a machine
    // in another zone.
    expect(backupTime(backupTimeFormat(locale, "UTC"), instantFromMillis(Date.parse(iso)))).toBe(expected);
  });

  it("gives the seconds only to the listed backups that share a minute", () => {
    const at = (iso: string) => instantFromMillis(Date.parse(iso));
    // The first two both read 14:25 to the minute, so they gain their seconds, 41 and 02. The
    // third is alone in 14:24 and stays short, though it is only 3.5 seconds older than the
    // second.
    const times = [at("2025-03-07T14:25:41.000Z"), at("2025-03-07T14:25:02.500Z"), at("2025-03-07T14:24:59.000Z")];
    expect(backupListTimes("en", times, "UTC")).toStrictEqual(["Mar 7, 2025, 14:25:41", "Mar 7, 2025, 14:25:02", "Mar 7, 2025, 14:24"]);
  });
});
