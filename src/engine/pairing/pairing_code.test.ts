/*
 * Checks that a pairing code survives the trip through its text and link forms, and that malformed
 * input gives undefined instead of an exception. Hand-built JSON is wrapped in the same envelope
 * as real codes, so a case can break one rule while the rest stays valid. Limits are tried from
 * both sides, by parsing and by constructing, and random input looks for what the tables miss.
 * Join addresses and equality are covered at the end.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PairingCode } from "./pairing_code";

/**
 * Sixteen lower-case hex digits four times over, 64 characters in all.
 */
const fingerprint = "0123456789abcdef".repeat(4);
/**
 * The name mixes a quote, an accented letter and an emoji to exercise multi-byte UTF-8. The two
 * ports differ, so swapping them would be noticed.
 */
const code = new PairingCode("Zoë's Pharmacy 😀", ["192.168.1.4", "hub-2.local"], 8443, 8080, fingerprint);

/** A pairing-code text around any JSON text. */
const textOf = (json: string): string => "ov1:" + Buffer.from(json, "utf8").toString("base64url");
const valid = { o: "Shop", h: ["10.0.0.2"], p: 8443, v: 8080, f: fingerprint };
/**
 * Later members win in the spread but keep their original position, so changing a value does not
 * disturb the member order.
 */
const withMembers = (changes: Record<string, unknown>): string => textOf(JSON.stringify({ ...valid, ...changes }));

describe("PairingCode", () => {
  it("writes its text form as unpadded URL-safe Base64 of the members in order", () => {
    expect(code.text.startsWith("ov1:")).toBe(true);
    expect(code.text).not.toMatch(/[=+/]/);
    // slice(4) drops the "ov1:" prefix. The decoded JSON is compared as text, which pins the
    // member order and the absence of spaces.
    expect(Buffer.from(code.text.slice(4), "base64url").toString("utf8")).toBe(
      `{"o":"Zoë's Pharmacy 😀","h":["192.168.1.4","hub-2.local"],"p":8443,"v":8080,"f":"${fingerprint}"}`,
    );
    expect(code.link).toBe("velmor://pair?c=" + encodeURIComponent(code.text));
    expect(code.link.startsWith("velmor://pair?c=ov1%3A")).toBe(true);
  });

  it.each([
    ["text", code.text],
    ["link", code.link],
    ["text with spaces and a line break", "  " + code.text + "\n"],
    ["link with surrounding white space", "\t" + code.link + " \r\n"],
  ])("reads back its %s", (_name, input) => {
    const parsed = PairingCode.tryParse(input);
    expect(parsed?.equals(code)).toBe(true);
    // Equality goes by the text form, so the individual members are compared here as well.
    expect([parsed?.organization, parsed?.hosts, parsed?.staffPort, parsed?.visitorPort, parsed?.fingerprint]).toStrictEqual([
      code.organization, code.hosts, 8443, 8080, fingerprint,
    ]);
    expect(parsed?.hashCode()).toBe(code.hashCode());
  });

  it("reads the smallest and largest codes the rules allow", () => {
    // Sits on the limits: 120 characters of name, six hosts, a host of 100 characters, and ports 1
    // and 65535. The table below steps just past several of them.
    const widest = withMembers({ o: "x".repeat(120), h: ["a", "b", "c", "d", "e", "f".repeat(100)], p: 1, v: 65535 });
    expect(PairingCode.tryParse(widest)?.hosts).toHaveLength(6);
    expect(PairingCode.tryParse(withMembers({ o: "" }))?.organization).toBe("");
  });

  // Some rows need raw text because parsed values hide the difference: JSON.parse turns both
  // 8443.0 and 8.443e3 into 8443. The byte 0xff cannot occur in UTF-8, and the last row has five
  // Base64 characters, a length no whole number of bytes produces.
  it.each([
    ["the text without its prefix", code.text.slice(4)],
    ["an empty text", ""],
    ["a link without c", "velmor://pair"],
    ["a link with another parameter", "velmor://pair?code=" + encodeURIComponent(code.text)],
    ["a link that is no URI", "velmor://[" + code.text],
    ["7 hosts", withMembers({ h: ["a", "b", "c", "d", "e", "f", "g"] })],
    ["no hosts", withMembers({ h: [] })],
    ["a host with a colon", withMembers({ h: ["fe80::1"] })],
    ["a host with an underscore", withMembers({ h: ["my_hub"] })],
    ["a host of 101 characters", withMembers({ h: ["h".repeat(101)] })],
    ["an empty host", withMembers({ h: [""] })],
    ["port 0", withMembers({ p: 0 })],
    ["port 65536", withMembers({ v: 65536 })],
    ["a port as text", withMembers({ p: "8443" })],
    ["an upper-case fingerprint", withMembers({ f: fingerprint.toUpperCase() })],
    ["a short fingerprint", withMembers({ f: fingerprint.slice(1) })],
    ["an organization of 121 characters", withMembers({ o: "x".repeat(121) })],
    ["no organization", textOf(JSON.stringify({ h: valid.h, p: 8443, v: 8080, f: fingerprint }))],
    ["hosts as one text", withMembers({ h: "10.0.0.2" })],
    ["a host that is a number", withMembers({ h: [10] })],
    ["port 8443.0", textOf(JSON.stringify(valid).replace("8443", "8443.0"))],
    ["port 8.443e3", textOf(JSON.stringify(valid).replace("8443", "8.443e3"))],
    ["a JSON list", textOf("[1]")],
    ["text that is not JSON", textOf("{o:")],
    ["bytes that are not UTF-8", "ov1:" + Buffer.from([0x7b, 0xff, 0x7d]).toString("base64url")],
    ["characters outside URL-safe Base64", "ov1:" + Buffer.from(JSON.stringify(valid)).toString("base64")],
    ["padding", "ov1:" + Buffer.from("{}x").toString("base64url") + "=="],
    ["an impossible Base64 length", "ov1:e30Ae"],
  ])("gives nothing for %s", (_name, input) => {
    expect(PairingCode.tryParse(input)).toBeUndefined();
  });

  it("never throws, whatever it is given", () => {
    // One number picks both the form, by parity, and the position. The character there is replaced
    // by up to three others: an empty insert deletes it, and a position equal to the length
    // appends.
    const mutate = fc.tuple(fc.nat(), fc.string({ maxLength: 3 })).map(([at, insert]) => {
      const text = [code.text, code.link][at % 2]!;
      const p = at % (text.length + 1);
      return text.slice(0, p) + insert + text.slice(p + 1);
    });
    // Well-formed envelopes around arbitrary JSON get past the prefix and Base64 checks, so the
    // member checks are reached as well.
    const jsonCodes = fc.jsonValue().map((value) => textOf(JSON.stringify(value)));
    fc.assert(
      fc.property(fc.oneof(fc.string(), mutate, jsonCodes, fc.string().map((s) => "velmor://" + s)), (input) => {
        const parsed = PairingCode.tryParse(input);
        // Random input may happen to be valid, so acceptance is allowed, provided that the parsed
        // code's own text reads back as an equal code.
        if (parsed !== undefined) expect(PairingCode.tryParse(parsed.text)?.equals(parsed)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it("builds join addresses on the visitor port over plain HTTP", () => {
    expect(code.joinUri("192.168.1.4", "queue-1a2b").href).toBe("http://192.168.1.4:8080/join/queue-1a2b");
    // The slashes, question mark and hash are percent-encoded, so the whole id stays one path
    // segment and its dots cannot climb out of the join path.
    expect(code.joinUri("hub-2.local", "q/../x?y#z").href).toBe("http://hub-2.local:8080/join/q%2F..%2Fx%3Fy%23z");
  });

  it("compares by text form", () => {
    const same = new PairingCode(code.organization, [...code.hosts], 8443, 8080, fingerprint);
    const otherOrder = new PairingCode(code.organization, [...code.hosts].reverse(), 8443, 8080, fingerprint);
    // Host order is part of the text and thus of equality, and a plain string is not equal to a
    // code even when it holds that code's text.
    expect([same.equals(code), otherOrder.equals(code), code.equals(code.text)]).toStrictEqual([true, false, false]);
  });

  // Each row wraps the constructor in a function, so the RangeError is raised inside the
  // expectation and not while the table is being built.
  it.each<[string, () => PairingCode]>([
    ["7 hosts", () => new PairingCode("S", ["a", "b", "c", "d", "e", "f", "g"], 1, 2, fingerprint)],
    ["an IPv6 host", () => new PairingCode("S", ["::1"], 1, 2, fingerprint)],
    ["port 0", () => new PairingCode("S", ["a"], 0, 2, fingerprint)],
    ["a fraction of a port", () => new PairingCode("S", ["a"], 1.5, 2, fingerprint)],
    ["a bad fingerprint", () => new PairingCode("S", ["a"], 1, 2, "abc")],
    ["a long name", () => new PairingCode("x".repeat(121), ["a"], 1, 2, fingerprint)],
  ])("cannot be made with %s, since it could not be read back", (_name, make) => {
    expect(make).toThrow(RangeError);
  });
});
