/*
 * Checks the profile's JSON text and the file store that keeps it. The first suite writes a
 * profile, reads it back and gives the parser partial or damaged texts; the second saves and loads
 * through a file in a temporary directory made anew for each test. Both start from one sample
 * profile and compare through a helper that flattens a profile to plain values, so a lost field or
 * a changed service order shows up as a difference.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Profile } from "./profile";
import { FileProfileStore } from "../../client/state/profile_store";

/**
 * The name holds quotes and a line break, which have to be escaped in the text. `__proto__` is a
 * service identifier that a plain assignment to an object would lose, and the services are not in
 * alphabetical order, so sorting them would be noticed.
 */
const profile = new Profile({
  personId: "0123456789abcdef01234567",
  organizationName: "Café \"Ölmühle\"\n",
  ownerName: "Ana",
  industry: "health",
  serviceNames: [
    ["service-b", "Pickup"],
    ["__proto__", "Proto"],
    ["service-a", "Advice ✓"],
  ],
});

/**
 * Spreads the map into a list of pairs, because comparing two maps would ignore their order. An
 * undefined profile passes through as undefined.
 */
function fieldsOf(value: Profile | undefined) {
  return value && {
    personId: value.personId,
    organizationName: value.organizationName,
    ownerName: value.ownerName,
    industry: value.industry,
    serviceNames: [...value.serviceNames],
  };
}

describe("Profile JSON", () => {
  it("writes one compact object, members in order, and reads back field by field in the same order", () => {
    const text = profile.toJson();
    expect(text).toBe(
      '{"personId":"0123456789abcdef01234567","organizationName":"Café \\"Ölmühle\\"\\n","industry":"health","ownerName":"Ana",' +
        '"serviceNames":{"service-b":"Pickup","__proto__":"Proto","service-a":"Advice ✓"}}',
    );
    expect(fieldsOf(Profile.tryParse(text))).toEqual(fieldsOf(profile));
  });

  it("writes index-like service identifiers in map order; reading puts them first, as JSON objects do", () => {
    const text = profile.withServiceNames([["s", "S"], ["7", "Seven"]]).toJson();
    expect(text).toContain('"serviceNames":{"s":"S","7":"Seven"}');
    // `JSON.parse` builds an ordinary object, which enumerates integer-like keys before the
    // others, so "7" overtakes "s".
    expect([...(Profile.tryParse(text)?.serviceNames ?? [])]).toEqual([["7", "Seven"], ["s", "S"]]);
  });

  it.each([
    ["only the required members", '{"personId":"p1","organizationName":"Shop"}', { ownerName: "", industry: "general", serviceNames: [] }],
    [
      "mistyped optional members",
      '{"personId":"p1","organizationName":"Shop","ownerName":5,"industry":null,"serviceNames":["x"]}',
      { ownerName: "", industry: "general", serviceNames: [] },
    ],
    [
      "a service name that is not a text",
      '{"personId":"p1","organizationName":"Shop","serviceNames":{"s1":"Pickup","s2":3,"s3":{"a":1}}}',
      { ownerName: "", industry: "general", serviceNames: [["s1", "Pickup"]] },
    ],
    [
      "an industry this version does not know",
      '{"personId":"p1","organizationName":"Shop","industry":"farming","ownerName":"Bo"}',
      { ownerName: "Bo", industry: "farming", serviceNames: [] },
    ],
  ])("reads %s leniently", (_label, text, expected) => {
    expect(fieldsOf(Profile.tryParse(text))).toEqual({ personId: "p1", organizationName: "Shop", ...expected });
  });

  // The first two texts fail in `JSON.parse`; the list, the text and null parse but are not
  // objects. In the last row `JSON.parse` makes `__proto__` an own member, so the `personId`
  // nested in it does not count as the document's.
  it.each([
    ["not JSON", '{"personId":"p1",'],
    ["empty", ""],
    ["a list", '[{"personId":"p1","organizationName":"Shop"}]'],
    ["a text", '"p1"'],
    ["null", "null"],
    ["without personId", '{"organizationName":"Shop"}'],
    ["with a numeric organizationName", '{"personId":"p1","organizationName":42}'],
    ["with personId only inherited", '{"organizationName":"Shop","__proto__":{"personId":"p1"}}'],
  ])("reads text that is %s as no profile", (_label, text) => {
    expect(Profile.tryParse(text)).toBeUndefined();
  });

  it("names services from its map, else by their identifier, and replaces the map on copy", () => {
    expect(profile.serviceName("service-a")).toBe("Advice ✓");
    expect(profile.serviceName("service-x")).toBe("service-x");
    // `toString` would be found on a plain object's prototype; the map has no such entry, so the
    // identifier comes back.
    expect(profile.serviceName("toString")).toBe("toString");
    const renamed = profile.withServiceNames([["service-x", "New"]]);
    expect(fieldsOf(renamed)).toEqual({ ...fieldsOf(profile), serviceNames: [["service-x", "New"]] });
    // The original still lacks the new name: the copy has a map of its own.
    expect(profile.serviceName("service-x")).toBe("service-x");
  });
});

describe("FileProfileStore", () => {
  let dir: string;
  let path: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "profile-"));
    path = join(dir, "profile.json");
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("has no profile before the first save, and the saved one after", async () => {
    const store = new FileProfileStore(path);
    expect(await store.load()).toBeUndefined();
    await store.save(profile);
    expect(await readFile(path, "utf8")).toBe(profile.toJson());
    // A second store reads the file, so the profile must come from disk and not from anything the
    // first one holds.
    expect(fieldsOf(await new FileProfileStore(path).load())).toEqual(fieldsOf(profile));
    // No ".next" file may remain beside the profile after a successful save.
    expect(await readdir(dir)).toEqual(["profile.json"]);
  });

  it("reads a file that is not a profile as none", async () => {
    await writeFile(path, "{not json");
    expect(await new FileProfileStore(path).load()).toBeUndefined();
  });

  it("passes on a read error", async () => {
    // A directory at the profile's path exists but cannot be read as a file. That must not pass
    // for "no profile yet", the answer for a missing file.
    await mkdir(path);
    await expect(new FileProfileStore(path).load()).rejects.toThrow();
  });

  it("replaces a leftover .next file and keeps the old profile when a save fails", async () => {
    const store = new FileProfileStore(path);
    await writeFile(path + ".next", "half a profile");
    await store.save(profile);
    expect(fieldsOf(await store.load())).toEqual(fieldsOf(profile));

    // A directory in the way of the ".next" file makes the next save fail before the rename.
    await mkdir(path + ".next");
    await expect(store.save(profile.withServiceNames([]))).rejects.toThrow();
    expect(fieldsOf(await store.load())).toEqual(fieldsOf(profile));
  });
});
