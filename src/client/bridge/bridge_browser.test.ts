// The bridge's checks against a real Chromium: the requests the window's own page makes (with
// the headers the browser adds by itself) get through, and the same requests from a page of
// another origin do not, even when that page knows the secret.
import { execFileSync } from "node:child_process";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callValue, openDevice } from "./bridge.fixture";
import type { Device } from "./bridge.fixture";

/**
 * CHROMIUM_PATH wins, and an empty value counts as unset. Otherwise `which` looks the browser up;
 * it exits with an error when there is none, which makes `execFileSync` throw and the setup fail.
 */
function chromiumPath(): string {
  const fromEnv = process.env["CHROMIUM_PATH"];
  if (fromEnv !== undefined && fromEnv !== "") return fromEnv;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/** What a page does with the bridge: buy a ticket, open the view stream, issue a walk-in. */
async function useBridge(page: Page, bridge: string, secret: string, queueId: string, serviceId: string) {
  // The function is sent to the page as text and runs there, so it cannot see variables of this
  // module; everything it needs travels in the second argument.
  return page.evaluate(
    async ({ bridge, secret, queueId, serviceId }) => {
      const headers = { authorization: `Bearer ${secret}`, "content-type": "application/json" };
      const post = async (path: string, body: object) => {
        try {
          const response = await fetch(bridge + path, { method: "POST", headers, body: JSON.stringify(body) });
          return response.status;
        } catch {
          // `fetch` rejects when the browser itself stops a request, and no status exists then.
          // The word tells that case apart from a refusal the bridge answered with a status.
          return "blocked";
        }
      };
      const ticketStatus = await post("/app/stream-ticket", {});
      const walkIn = await post("/app/call/addWalkIn", { queueId, serviceId });
      return { ticketStatus, walkIn };
    },
    { bridge, secret, queueId, serviceId },
  );
}

/** Opens the view stream with a ticket from the page and gives the phase of its first view, or "error". */
async function firstView(page: Page, bridge: string, ticket: string): Promise<string> {
  return page.evaluate(
    ({ bridge, ticket }) =>
      new Promise<string>((resolve) => {
        // An `EventSource` cannot set an authorization header, so the ticket goes in the query.
        const source = new EventSource(`${bridge}/app/events?ticket=${encodeURIComponent(ticket)}`);
        source.addEventListener("view", (event) => {
          source.close();
          resolve((JSON.parse((event as MessageEvent<string>).data) as { phase: string }).phase);
        });
        // Closing here and after the first view keeps the `EventSource` from connecting again by
        // itself with a ticket that is already spent.
        source.addEventListener("error", () => {
          source.close();
          resolve("error");
        });
      }),
    { bridge, ticket },
  );
}

/**
 * Buys the ticket from Node with the bridge's own origin, not from the page. A page of another
 * origin can thus be given a valid ticket, so that its failure to open the stream comes from where
 * it is, not from what it holds.
 */
async function ticketFor(device: Device): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${device.port}/app/stream-ticket`, {
    method: "POST",
    headers: { authorization: `Bearer ${device.secret}`, origin: `http://127.0.0.1:${device.port}` },
  });
  return ((await response.json()) as { ticket: string }).ticket;
}

describe("the bridge in a real browser", () => {
  let device: Device;
  let browser: Browser;
  let other: http.Server;
  let otherOrigin: string;
  let queueId: string;
  let serviceId: string;

  beforeAll(async () => {
    device = await openDevice();
    await callValue(device, "completeSetup", { organizationName: "Harbour", industry: "general", template: "shop", locale: "en" });
    // Setup has to finish first: the link with its queues exists only in the ready phase.
    const phase = device.controller.phase;
    if (phase.type !== "ClientReady") throw new Error("the device should be ready");
    const [queue] = phase.link.state.queues.values();
    queueId = queue?.id ?? "";
    serviceId = [...(queue?.serviceIds ?? [])][0] ?? "";
    // Another local site the person might have open.
    other = http.createServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      response.end("<!doctype html><title>elsewhere</title>");
    });
    // Port 0 lets the system pick a free port. The host is the same as the bridge's, but the
    // different port alone makes it another origin.
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: chromiumPath() });
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway and some of these were never
    // assigned. The browser goes first because `other.close` waits for open connections to end.
    await browser?.close();
    await new Promise((resolve) => other?.close(resolve));
    await device?.close();
  });

  const tokens = () => {
    const phase = device.controller.phase;
    // Outside the ready phase this gives -1, which cannot be mistaken for a hub with no tokens.
    return phase.type === "ClientReady" ? phase.link.state.tokens.size : -1;
  };

  it("lets the window's own page buy a ticket, follow the view and issue a walk-in", async () => {
    const page = await browser.newPage();
    await page.goto(device.bridge.windowUrl);
    // Takes the secret from the fragment of the page's own address, as the window does, instead of
    // from the fixture.
    const secret = await page.evaluate(() => new URLSearchParams(location.hash.slice(1)).get("k") ?? "");
    const bridge = `http://127.0.0.1:${device.port}`;
    expect(await useBridge(page, bridge, secret, queueId, serviceId)).toEqual({ ticketStatus: 200, walkIn: 200 });
    expect(tokens()).toBe(1);
    expect(await firstView(page, bridge, await ticketFor(device))).toBe("ClientReady");
    await page.close();
  });

  it("refuses the same requests from a page of another origin, secret or not", async () => {
    const before = tokens();
    const page = await browser.newPage();
    await page.goto(otherOrigin);
    const bridge = `http://127.0.0.1:${device.port}`;
    const result = await useBridge(page, bridge, device.secret, queueId, serviceId);
    // The browser's preflight gets no CORS permission, so the calls never leave it.
    expect(result).toEqual({ ticketStatus: "blocked", walkIn: "blocked" });
    expect(await firstView(page, bridge, await ticketFor(device))).toBe("error");
    // The count is compared as well, since a blocked reply alone would not prove that no walk-in
    // was issued.
    expect(tokens()).toBe(before);
    await page.close();
  });

  it("refuses a cross-origin form post, which needs no preflight", async () => {
    const before = tokens();
    const page = await browser.newPage();
    await page.goto(otherOrigin);
    const bridge = `http://127.0.0.1:${device.port}`;
    // A `no-cors` POST with text/plain counts as a simple request, so the browser sends it without
    // asking first and the bridge itself has to refuse it.
    const status = await page.evaluate(
      async ({ bridge, queueId, serviceId }) => {
        const response = await fetch(bridge + "/app/call/addWalkIn", {
          method: "POST",
          mode: "no-cors",
          headers: { "content-type": "text/plain" },
          body: JSON.stringify({ queueId, serviceId }),
        });
        return response.type;
      },
      { bridge, queueId, serviceId },
    );
    // An opaque response hides its status from the page, so it says nothing about the outcome; the
    // unchanged token count is what shows the refusal.
    expect(status).toBe("opaque");
    expect(tokens()).toBe(before);
    await page.close();
  });
});
