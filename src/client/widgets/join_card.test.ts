/*
 * Checks that a join link splits after its host and port and before each later slash, and that the
 * pieces give the link back. Text without a slash stays whole.
 */
import { describe, expect, it } from "vitest";
import { linkParts } from "./join_card";

describe("where a join link may break", () => {
  it.each([
    ["http://192.168.1.4:8080/join/queue-1a2b3c4d", ["http://192.168.1.4:8080", "/join", "/queue-1a2b3c4d"]],
    ["http://localhost:41234/join/q%20x", ["http://localhost:41234", "/join", "/q%20x"]],
    ["http://192.168.1.4:8080", ["http://192.168.1.4:8080"]],
    ["not a link", ["not a link"]],
  ])("%s breaks only between its parts, which join back to it", (link, parts) => {
    expect(linkParts(link)).toStrictEqual(parts);
    expect(linkParts(link).join("")).toBe(link);
  });
});
