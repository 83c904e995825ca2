/*
 * Checks how a request target is split at its question mark into path, decoded segments and query.
 */
import { describe, expect, it } from "vitest";
import { RequestTarget } from "./request_target";

describe("RequestTarget", () => {
  it.each([
    ["/v1/me?x=1&ticket=t", "/v1/me", ["v1", "me"], "t"],
    ["/v1/me/", "/v1/me/", ["v1", "me", ""], null],
    ["/", "/", [""], null],
    ["/v1/%6De", "/v1/%6De", ["v1", "me"], null],
    ["/assets/..%2fsecret", "/assets/..%2fsecret", ["assets", "../secret"], null],
    ["/%E0%A4%A?ticket=t", "/%E0%A4%A", undefined, "t"],
    ["*", "*", undefined, null],
  ])("splits %s into its path, decoded segments and query", (sent, path, segments, ticket) => {
    const target = new RequestTarget(sent);
    // An undecodable path such as "/%E0%A4%A" has undefined segments, yet its path and ticket are
    // still read.
    expect([target.path, target.segments, target.query.get("ticket")]).toStrictEqual([path, segments, ticket]);
  });
});
