// The join page in a real Chromium, with its stored ticket record tampered with (by a curious
// visitor, another page of the same origin, a half-written storage): the page must not crash,
// must not put the record's texts anywhere but its own requests to its own origin, and must
// come back to the form, where a new ticket can be taken.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Desk, openDesk } from "../src/hub_server/visitor_api.fixture";
import { launchChromium } from "./support/browser";

const JOIN_TEXT = "Get my number";
const key = "ov:queue-1";
const goodRequest = "a".repeat(32);
const goodKey = "b".repeat(48);

let desk: Desk;
let browser: Browser;

beforeAll(async () => {
  desk = await openDesk();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await desk?.close();
});

interface Watched {
  readonly page: Page;
  readonly errors: string[];
  readonly foreign: string[];
  readonly urls: string[];
}

/** A phone-sized page with `stored` in its local storage before the page's script runs. */
async function pageWithRecord(stored: string): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ([name, value]) => {
      // Only on the first load: a reload must see what the page itself left.
      if (sessionStorage.getItem("tampered") === null) {
        sessionStorage.setItem("tampered", "1");
        localStorage.setItem(name, value);
      }
    },
    [key, stored] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  const foreign: string[] = [];
  const urls: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("request", (request) => {
    urls.push(request.url());
    if (!request.url().startsWith(desk.baseUrl + "/")) foreign.push(request.url());
  });
  await page.goto(desk.baseUrl + "/join/queue-1");
  return { page, errors, foreign, urls };
}

const record = (fields: Record<string, unknown>): string => JSON.stringify({ requestId: goodRequest, joinKey: goodKey, ...fields });

const tampered: readonly { readonly name: string; readonly stored: string }[] = [
  { name: "not JSON", stored: "{" },
  { name: "a JSON array", stored: "[1,2,3]" },
  { name: "fields of the wrong types", stored: JSON.stringify({ requestId: 1, joinKey: ["k"], tokenId: { id: 1 } }) },
  { name: "a ticket id with a path in it", stored: record({ tokenId: "../../queues/queue-1" }) },
  { name: "a ticket id with markup", stored: record({ tokenId: '<img src=x onerror="document.title=1">' }) },
  { name: "a ticket id too long for a request line", stored: record({ tokenId: "t".repeat(40_000) }) },
  { name: "a join key with a line break", stored: record({ tokenId: "0123456789abcdef01234567", joinKey: "key\r\nX-Injected: 1" }) },
  { name: "a join key outside Latin-1", stored: record({ tokenId: "0123456789abcdef01234567", joinKey: "\u043a\u043b\u044e\u0447".repeat(8) }) },
  { name: "a join key too long for a header", stored: record({ tokenId: "0123456789abcdef01234567", joinKey: "k".repeat(40_000) }) },
  { name: "an unknown ticket", stored: record({ tokenId: "0123456789abcdef01234567" }) },
  { name: "a prototype key", stored: '{"__proto__":{"tokenId":"x"},"requestId":"' + goodRequest + '","joinKey":"' + goodKey + '"}' },
];

describe("the join page with a tampered stored record", () => {
  it.each(tampered)("recovers to the form from $name, and a ticket can be taken", { timeout: 30_000 }, async ({ stored }) => {
    const { page, errors, foreign, urls } = await pageWithRecord(stored);
    try {
      // Back at the first refusal: the ticket's stream was asked for once at most, not again and
      // again after the reconnect delay.
      await page.getByRole("button", { name: JOIN_TEXT }).waitFor({ timeout: 20_000 });
      expect(urls.filter((url) => new URL(url).pathname.endsWith("/events")).length).toBeLessThanOrEqual(1);
      expect(await page.locator("img").count()).toBe(0);
      expect(await page.title()).toBe("Nelvo");
      await page.getByRole("button", { name: JOIN_TEXT }).click();
      await page.getByText("Your number", { exact: true }).waitFor({ timeout: 5_000 });
      const kept = await page.evaluate((name) => localStorage.getItem(name), key);
      expect(JSON.parse(kept ?? "{}")).toMatchObject({ requestId: expect.stringMatching(/^[0-9a-f]{32}$/), tokenId: expect.any(String) });
      await page.reload();
      await page.getByText("Your number", { exact: true }).waitFor({ timeout: 5_000 });
      expect({ errors, foreign }).toEqual({ errors: [], foreign: [] });
      // The join key travels only in a header, never in an address.
      expect(urls.filter((url) => url.includes(goodKey) || url.includes("ключ"))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
