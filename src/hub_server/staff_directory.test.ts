/*
 * Exercises the staff directory against a real file in a fresh temporary directory, with real
 * password derivations at a low iteration count. Opening a second directory over the same `path`
 * shows what was actually saved, apart from what the first one holds in memory. Two counters,
 * cleared before each test and again within some, record file saves and key derivations, so tests
 * can also check work that leaves no other trace. The groups cover account changes, the cost of
 * checking a password, and how staff.json is read.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CredentialFileInvalid, FileCredentialStore } from "./credential_store";
import { type KeyDeriver, PasswordHasher, deriveOnWorker } from "./password_hasher";
import { EmailTaken, StaffDirectory } from "./staff_directory";

let dir: string;
let path: string;
let derivations: number[];
let saves: number;

// Real worker derivations, counted by their iteration counts; real file, counted saves.
const countingDeriver: KeyDeriver = (password, salt, iterations) => {
  // Looks the variable up at call time, so the one hasher shared by all tests fills whichever
  // array was assigned last.
  derivations.push(iterations);
  return deriveOnWorker(password, salt, iterations);
};
const hasher = new PasswordHasher(1000, countingDeriver);

class CountingStore extends FileCredentialStore {
  override save(text: string): Promise<void> {
    // Counts the attempt, whether or not the write then succeeds.
    saves++;
    return super.save(text);
  }
}

function open(): Promise<StaffDirectory> {
  return StaffDirectory.open(new CountingStore(path), hasher);
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "staff-"));
  path = join(dir, "staff.json");
  derivations = [];
  saves = 0;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("StaffDirectory accounts", () => {
  it("stores the name trimmed and the e-mail normalized, in the file's member order", async () => {
    const staff = await open();
    const account = await staff.add("  Ann@Example.ORG ", "a1", "  Ann Lee ", " pass word ");
    expect(account).toMatchObject({ id: "a1", name: "Ann Lee", email: "ann@example.org" });
    const stored = JSON.parse(await readFile(path, "utf8")) as { accounts: Record<string, string>[] };
    // `toEqual` ignores the order of members, so the keys are compared as a list; `JSON.parse`
    // keeps such keys in the order of the text.
    expect(Object.keys(stored.accounts[0]!)).toEqual(["id", "name", "email", "passwordHash"]);
    const reopened = await open();
    // The lookup normalizes its argument as well, so case and the trailing space do not matter.
    expect(reopened.byEmail("ANN@example.org ")).toEqual(account);
    // The password is taken exactly as given, spaces and all.
    expect(await reopened.verify("ann@example.org", " pass word ")).toEqual(account);
    // Unlike the name, the password must not be trimmed: without its outer spaces it is a
    // different one.
    expect(await reopened.verify("ann@example.org", "pass word")).toBeUndefined();
  });

  it("refuses an e-mail that differs from a stored one only in case and spaces", async () => {
    const staff = await open();
    await staff.add("ann@example.org", "a1", "Ann", "password-1");
    await expect(staff.add(" ANN@Example.org\t", "a2", "Other", "password-2")).rejects.toBeInstanceOf(EmailTaken);
    // A refused add must leave no account behind under the new id.
    expect(staff.byId("a2")).toBeUndefined();
  });

  it("lists accounts by name in code-unit order, upper case first", async () => {
    const staff = await open();
    // Adds the names out of order, so the expected list cannot come from insertion order.
    for (const [i, name] of ["bob", "Ann", "carl"].entries()) await staff.add(`${name}@x.org`, `id${i}`, name, "password-1");
    expect(staff.accounts.map((a) => a.name)).toEqual(["Ann", "bob", "carl"]);
  });

  it("keeps every one of several overlapping adds, and only one of two with the same e-mail", async () => {
    const staff = await open();
    const outcomes = await Promise.allSettled([
      staff.add("a@x.org", "a", "A", "password-1"),
      staff.add("b@x.org", "b", "B", "password-1"),
      staff.add("c@x.org", "c", "C", "password-1"),
      staff.add("C@x.org", "c2", "C again", "password-1"),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "fulfilled", "fulfilled", "rejected"]);
    // Read from a new directory, so an add whose save was overwritten by a neighbour's would be
    // missing here.
    expect((await open()).accounts.map((a) => a.id)).toEqual(["a", "b", "c"]);
  });

  it("sets a new password with a new salt, keeping id, name, e-mail and place", async () => {
    const staff = await open();
    await staff.add("a@x.org", "a", "A", "old-password");
    await staff.add("b@x.org", "b", "B", "password-1");
    const before = staff.byId("a")!;
    await staff.setPassword("a", "new-password");
    // Comes from a newly opened directory, so the comparisons below test the saved account, not
    // the object held in memory.
    const after = (await open()).byId("a")!;
    expect(after).toMatchObject({ id: "a", name: "A", email: "a@x.org" });
    expect(after.passwordHash).not.toBe(before.passwordHash);
    expect(await staff.verify("a@x.org", "old-password")).toBeUndefined();
    expect(await staff.verify("a@x.org", "new-password")).toEqual(after);
    // Reads the raw file because `accounts` is sorted by name and would hide a change of place.
    // Removing and appending the account again would give b, a.
    const file = JSON.parse(await readFile(path, "utf8")) as { accounts: { id: string }[] };
    expect(file.accounts.map((a) => a.id)).toEqual(["a", "b"]);
  });

  it("writes nothing to remove or re-password an unknown id, and removes a known one", async () => {
    const staff = await open();
    await staff.add("a@x.org", "a", "A", "password-1");
    // Clears the save made by the add, so the zero below speaks only for the two calls with an
    // unknown id.
    saves = 0;
    await staff.remove("nobody");
    await staff.setPassword("nobody", "password-2");
    expect(saves).toBe(0);
    await staff.remove("a");
    expect(saves).toBe(1);
    expect((await open()).accounts).toEqual([]);
  });

  it("leaves memory and file as they were when a write fails", async () => {
    const staff = await open();
    await staff.add("a@x.org", "a", "A", "password-1");
    const fileBefore = await readFile(path, "utf8");
    await mkdir(path + ".next"); // the next write cannot create its file
    await expect(staff.add("b@x.org", "b", "B", "password-1")).rejects.toThrow();
    await expect(staff.remove("a")).rejects.toThrow();
    await expect(staff.setPassword("a", "password-2")).rejects.toThrow();
    expect(staff.accounts.map((a) => a.id)).toEqual(["a"]);
    // The old password still has to work, which shows that the failed `setPassword` did not swap
    // the hash in memory.
    expect(await staff.verify("a@x.org", "password-1")).toBeDefined();
    expect(await readFile(path, "utf8")).toBe(fileBefore);
    // Once the way is clear, writing works again from the unchanged state.
    await rm(path + ".next", { recursive: true });
    // Also shows that the three failed changes do not block later ones.
    await staff.add("b@x.org", "b", "B", "password-1");
    expect((await open()).accounts.map((a) => a.id)).toEqual(["a", "b"]);
  });
});

describe("StaffDirectory.verify", () => {
  // Derivation is the slow part of checking a password. Spending the same number on known and
  // unknown addresses keeps the time of an answer from depending on whether the account exists.
  it("spends one derivation for an unknown e-mail, as for a known one", async () => {
    const staff = await open();
    await staff.add("a@x.org", "a", "A", "password-1");
    // Drops the derivation spent on hashing the new account's password.
    derivations = [];
    expect(await staff.verify("nobody@x.org", "password-1")).toBeUndefined();
    // The first unknown address also makes the decoy hash, once.
    expect(derivations).toEqual([1000, 1000]);
    derivations = [];
    expect(await staff.verify("nobody-else@x.org", "password-1")).toBeUndefined();
    expect(await staff.verify("a@x.org", "wrong-password")).toBeUndefined();
    // One for the unknown address and one for the wrong password. Making the decoy hash again
    // would add a third.
    expect(derivations).toEqual([1000, 1000]);
  });
});

describe("staff.json", () => {
  // The hash here is no real one: opening accepts it, and no test in this group verifies a
  // password.
  const entry = { id: "a", name: "A", email: "a@x.org", passwordHash: "h" };
  // The contents are raw text, unlike a value to be serialized, so that one case can be invalid
  // JSON. In the missing-member case `JSON.stringify` leaves `email` out, and the message must
  // name index 1, the second entry.
  const cases: [string, string, string][] = [
    ["not JSON", "{accounts:", "staff.json is malformed: the text should be JSON"],
    ["not an object", "[]", "staff.json is malformed: the document should be an object"],
    ["no accounts", "{}", "staff.json is malformed: accounts should be an array"],
    ["an entry not an object", '{"accounts":[null]}', "staff.json is malformed: accounts[0] should be an object"],
    ["a missing member", JSON.stringify({ accounts: [entry, { ...entry, email: undefined }] }), "staff.json is malformed: accounts[1].email should be a string"],
    ["a number member", JSON.stringify({ accounts: [{ ...entry, id: 7 }] }), "staff.json is malformed: accounts[0].id should be a string"],
  ];
  it.each(cases)("fails to open with %s and leaves the file alone", async (_name, text, message) => {
    await writeFile(path, text);
    const failure = await open().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CredentialFileInvalid);
    expect((failure as Error).message).toBe(message);
    // A failed open must not replace the malformed text, for instance with an empty list, since
    // the accounts in it could still be recovered by hand.
    expect(await readFile(path, "utf8")).toBe(text);
  });

  it("takes the later of two entries with one id", async () => {
    await writeFile(path, JSON.stringify({ accounts: [entry, { ...entry, name: "Later" }] }));
    // A repeated id is not an error: one account remains, with the later entry's name.
    expect((await open()).accounts).toEqual([{ ...entry, name: "Later" }]);
  });
});
