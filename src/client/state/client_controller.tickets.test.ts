/*
 * Exercises walk-in tickets and the device's ticket settings through a whole test device, sending
 * operations to its controller with `call` and then looking at what came out. For tickets, a
 * walk-in is issued, its ticket printed, and the last print job's PDF is written to a shared
 * folder and its QR codes decoded, so the checks rest on the printed page. For settings, the
 * checks compare the controller's values with the text of device.json. A device must have been
 * started locally before a walk-in can be issued. Devices last for one test, while the PDF folder
 * lasts for the whole run.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sha256Hex, WireInvalid, WireReader } from "../../engine";
import { operationOf } from "../../shared/bridge/bridge_operations";
import type { Hub } from "../../hub/hub";
import { english } from "../../shared/l10n/texts.fixture";
import { ticketContent } from "../../shared/client/ticket_content";
import type { TicketWidth } from "../../shared/client/ticket_content";
import { call, newTestDevice, queueId, serviceId, TestDevice } from "./client_controller.fixture";
import { decodedCodes, PdfFolder } from "./pdf_tools.fixture";

const cleanups: (() => Promise<void>)[] = [];
let pdfs: PdfFolder;
beforeAll(async () => {
  pdfs = await PdfFolder.make("tickets-");
});
afterAll(() => pdfs.remove());
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so no cleanup runs again after a later test;
  // reversing undoes the newest work first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function newDevice(): Promise<TestDevice> {
  return newTestDevice(cleanups);
}

/**
 * The cast holds only for a device started locally, where the ready phase's link is the hub itself
 * and not a remote session.
 */
function hubOf(device: TestDevice): Hub {
  const phase = device.controller.phase;
  if (phase.type !== "ClientReady") throw new Error("the device should be ready");
  return phase.link as Hub;
}

/**
 * The number is whatever the caller passes and is not looked up from a token, so a test can build
 * content even for a token that does not exist.
 */
function ticket(displayNumber: string, width: TicketWidth = 80) {
  return ticketContent(english, {
    organization: "Harbour Pharmacy",
    queueName: "Front desk",
    displayNumber,
    serviceName: "General",
    issuedAt: "21 Dec 2026, 09:15",
    ahead: 0,
    width,
  });
}

/** Issues a walk-in and gives its token's id and number. */
async function walkIn(device: TestDevice): Promise<{ tokenId: string; displayNumber: string }> {
  const result = await call(device.controller, "addWalkIn", { queueId, serviceId, visitorName: "Ada" });
  // A refused command and an accepted one without the event both end as undefined, so the next
  // line fails the test early instead of passing on an empty id.
  const issued = result.type === "HubAccepted" ? result.events.find((event) => event.type === "TokenIssued") : undefined;
  if (issued?.type !== "TokenIssued") throw new Error("the walk-in should be issued");
  return { tokenId: issued.tokenId, displayNumber: issued.displayNumber };
}

/** The follow addresses in the last printed document's QR codes. */
async function printedCodes(device: TestDevice): Promise<string[]> {
  const job = device.printer.jobs.at(-1);
  if (job === undefined) throw new Error("nothing was printed");
  // A rejected decode also counts as no codes. A test that expects a code must therefore check for
  // the address or the count, not just compare two results.
  return decodedCodes(await pdfs.write(job.pdf), 203).catch(() => []);
}

/** Every file below `directory`, with its bytes as text. */
async function everyFile(directory: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await readdir(directory, { recursive: true, withFileTypes: true })) {
    // latin1 turns each byte into one character, so a key of plain hex digits is found even inside
    // a file that is not valid UTF-8.
    if (entry.isFile()) files.set(join(entry.parentPath, entry.name), await readFile(join(entry.parentPath, entry.name), "latin1"));
  }
  return files;
}

describe("a walk-in's printed ticket", () => {
  it("carries the address that follows it, with a key whose digest the token holds and no file of the device has", async () => {
    const device = await newDevice();
    await device.startedLocally();
    const { tokenId, displayNumber } = await walkIn(device);

    const printed = await call(device.controller, "printTicket", { tokenId, content: ticket(displayNumber) });
    expect(printed.printed).toBe(true);
    expect(device.printer.jobs.map((job) => job.jobName)).toEqual([`Front desk ${displayNumber}`]);

    const [address] = await printedCodes(device);
    // The id and key stand after the `#`, a part of an address that browsers do not send in
    // requests. The key is 48 hex digits, which is 24 bytes.
    const match = /^http:\/\/192\.168\.1\.4:8080\/join\/queue-front#ticket=([0-9a-f]{24})&key=([0-9a-f]{48})$/.exec(address ?? "");
    expect(match?.[1]).toBe(tokenId);
    // The fallback only satisfies the types: without a match the check above has already failed.
    // That matters because every string includes the empty one.
    const key = match?.[2] ?? "";
    expect(hubOf(device).state.token(tokenId)?.joinKeyHash).toBe(sha256Hex(key));
    // The path is the assertion's message, so a failure names the file that holds the key.
    for (const [path, bytes] of await everyFile(device.directory)) expect(bytes.includes(key), path).toBe(false);
  });

  it("can be printed again with the same key, at either width", async () => {
    const device = await newDevice();
    await device.startedLocally();
    const { tokenId, displayNumber } = await walkIn(device);
    await call(device.controller, "printTicket", { tokenId, content: ticket(displayNumber, 80) });
    const first = await printedCodes(device);
    await call(device.controller, "printTicket", { tokenId, content: ticket(displayNumber, 58) });
    expect(await printedCodes(device)).toEqual(first);
    // Two failed decodes would give equal empty lists, so the count proves that a code was there
    // to compare.
    expect(first).toHaveLength(1);
  });

  it("has no code for a token whose key this device does not hold, and is not printed for an unknown token", async () => {
    const device = await newDevice();
    await device.startedLocally();
    // Issuing through `staff` goes past the walk-in keeper, so the token has a digest but this
    // device has no key for it. The digest is "ab" 32 times, the 64 hex digits of a SHA-256 value.
    const staff = await call(device.controller, "staff", {
      command: { type: "IssueToken", tokenId: "token-phone", requestId: "request-phone-0001", joinKeyHash: "ab".repeat(32), queueId, serviceId },
    });
    expect(staff.type).toBe("HubAccepted");
    expect((await call(device.controller, "printTicket", { tokenId: "token-phone", content: ticket("A-001") })).printed).toBe(true);
    expect(await printedCodes(device)).toEqual([]);

    expect(await call(device.controller, "printTicket", { tokenId: "token-missing", content: ticket("A-009") })).toEqual({ printed: false, poster: undefined });
    // The one job is the first token's, so the refused print sent nothing to the printer.
    expect(device.printer.jobs).toHaveLength(1);
  });

  it("has no code once the token is finished, and its key is forgotten", async () => {
    const device = await newDevice();
    await device.startedLocally();
    const { tokenId, displayNumber } = await walkIn(device);
    expect((await call(device.controller, "staff", { command: { type: "CancelToken", tokenId } })).type).toBe("HubAccepted");
    await call(device.controller, "printTicket", { tokenId, content: ticket(displayNumber) });
    // `printedCodes` throws when there is no job, so an empty list here means that the ticket was
    // still printed, only without a code.
    expect(await printedCodes(device)).toEqual([]);
  });

  it("keeps no key in what the keeper shows of itself", async () => {
    const device = await newDevice();
    await device.startedLocally();
    await walkIn(device);
    // The field is private, so the cast hides it from the compiler: renaming it would break this
    // test only when it runs.
    const keeper = (device.controller as unknown as { _walkIns: object })._walkIns;
    expect(String(keeper)).toBe("WalkInTickets(1 keys hidden)");
    expect(JSON.stringify(keeper)).toBe('{"keys":1}');
  });
});

describe("the device's ticket settings", () => {
  it("start as 80 mm without printing every walk-in, with the serve keys on, and are saved to device.json and read back at the next start", async () => {
    const device = await newDevice();
    await device.startedLocally();
    expect(device.controller.deviceSettings).toEqual({ ticketWidth: 80, ticketForEveryWalkIn: false, singleKeyShortcuts: true });
    // Starting with the defaults writes nothing; the file appears with the first save.
    expect(await device.read("device.json")).toBeUndefined();

    expect(await call(device.controller, "setDeviceSettings", { settings: { ticketWidth: 58, ticketForEveryWalkIn: true, singleKeyShortcuts: false } })).toBe(true);
    // The text is compared exactly, so the order of the members counts too.
    expect(await device.read("device.json")).toBe('{"ticketWidth":58,"ticketForEveryWalkIn":true,"singleKeyShortcuts":false}');
    // The organization profile keeps exactly its own members.
    expect(await device.read("profile.json")).not.toContain("ticket");

    // A second device over the same directory shares no memory with the first, so its values can
    // only come from the file.
    const again = new TestDevice(device.directory);
    await again.controller.start();
    expect(again.controller.deviceSettings).toEqual({ ticketWidth: 58, ticketForEveryWalkIn: true, singleKeyShortcuts: false });
  });

  // Each member is judged on its own. In the second row the width 72 falls back to 80 while the
  // valid `true` is kept; in the third, "yes" and 0 are not booleans and give way to the defaults,
  // and the unknown `drawer` is dropped.
  it.each([
    ["not JSON", "{", { ticketWidth: 80, ticketForEveryWalkIn: false, singleKeyShortcuts: true }],
    ["a width no printer has", '{"ticketWidth":72,"ticketForEveryWalkIn":true}', { ticketWidth: 80, ticketForEveryWalkIn: true, singleKeyShortcuts: true }],
    ["members of a later version", '{"ticketWidth":58,"ticketForEveryWalkIn":"yes","singleKeyShortcuts":0,"drawer":1}', { ticketWidth: 58, ticketForEveryWalkIn: false, singleKeyShortcuts: true }],
    ["the serve keys turned off", '{"singleKeyShortcuts":false}', { ticketWidth: 80, ticketForEveryWalkIn: false, singleKeyShortcuts: false }],
  ])("read from a file with %s, keep each default they cannot read and still start", async (_label, text, expected) => {
    const device = await newDevice();
    // The file must be there before the start, because the controller loads its settings once,
    // while starting.
    await device.write("device.json", text);
    await device.startedLocally();
    expect(device.controller.deviceSettings).toEqual(expected);
  });

  it("are refused at the bridge with a width no printer has", () => {
    // The bridge is stricter than the file: a width of 72 becomes 80 when read from disk, but here
    // it is an error.
    const decode = (ticketWidth: number) => operationOf("setDeviceSettings").decodeArgs(new WireReader({ settings: { ticketWidth, ticketForEveryWalkIn: false, singleKeyShortcuts: true } }));
    expect(decode(58).settings.ticketWidth).toBe(58);
    expect(() => decode(72)).toThrow(new WireInvalid("ticketWidth should be 80 or 58"));
  });
});
