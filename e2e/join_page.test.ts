// The join page in a real phone-sized Chromium, against a desk that speaks the visitor API.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { VisitorApiDouble } from "./visitor_api_double";

function chromiumPath(): string {
  const fromEnv = process.env["CHROMIUM_PATH"];
  if (fromEnv !== undefined && fromEnv !== "") return fromEnv;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

const texts = {
  notFound: "We could not find this line. Check the QR code.",
  aheadNone: "You are next",
  done: "All done. Thank you.",
  cancelled: "You left the line.",
  leaveAsk: "Leave the line? You will lose your place.",
  offline: "No connection to the desk. We keep trying.",
  staffNote: "Keep this page open. It updates by itself.",
  full: "This line is full right now.",
  closed: "This line is not taking new people right now.",
};

let browser: Browser;
let desk: VisitorApiDouble;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath() });
});
afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  desk = new VisitorApiDouble("<b>Corner</b> Pharmacy", [
    { id: "queue-1", name: "Prescriptions", services: [{ id: "svc-rx", name: "Pick up" }] },
    {
      id: "queue-2",
      name: "Advice </script><script>alert(1)</script>",
      services: [
        { id: "svc-b", name: "Blood pressure" },
        { id: "svc-a", name: "Allergies" },
      ],
    },
    { id: "queue-full", name: "Vaccines", services: [{ id: "svc-v", name: "Flu" }], maxWaiting: 0 },
    { id: "queue-shut", name: "Returns", services: [{ id: "svc-r", name: "Return" }], open: false },
  ]);
  await desk.start();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // Installed by the browser itself, outside the page's policy, to hear every refusal.
  await context.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { violations: string[] }).violations = heard;
    document.addEventListener("securitypolicyviolation", (event) => {
      heard.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
  await desk.drop();
});

const see = (text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
const stored = (queueId: string) => page.evaluate((key) => window.localStorage.getItem(key), `ov:${queueId}`);

async function joinAs(queueId: string, name: string): Promise<void> {
  await page.goto(`${desk.baseUrl}/join/${queueId}`);
  await page.getByLabel("Your name (optional)").fill(name);
  await page.getByRole("button", { name: "Get my number" }).click();
  await see(texts.staffNote);
}

describe("finding the line", () => {
  it("answers the page for any well-formed queue id, and the page says when the line is unknown", async () => {
    const reply = await page.goto(`${desk.baseUrl}/join/queue-404`);
    expect(reply?.status()).toBe(200);
    await see(texts.notFound);
    expect(await page.locator(".error").textContent()).toBe(texts.notFound);
    expect((await fetch(`${desk.baseUrl}/join/a%20b`)).status).toBe(404);
  });

  it.each([
    ["full", "queue-full", texts.full],
    ["not taking joins", "queue-shut", texts.closed],
  ])("a line that is %s shows only that notice", async (_, queueId, notice) => {
    await page.goto(`${desk.baseUrl}/join/${queueId}`);
    await see(notice);
    expect(await page.locator("form").count()).toBe(0);
  });

  it("offers a choice of services only when there is more than one, and shows names as text", async () => {
    await page.goto(`${desk.baseUrl}/join/queue-1`);
    await see("You are joining");
    expect(await page.locator("select").count()).toBe(0);

    await page.goto(`${desk.baseUrl}/join/queue-2`);
    await page.getByLabel("What do you need?").selectOption({ label: "Blood pressure" });
    expect(await page.locator("h1").textContent()).toBe(
      "<b>Corner</b> Pharmacy · Advice </script><script>alert(1)</script>",
    );
    expect(await page.locator("option").allTextContents()).toEqual(["Allergies", "Blood pressure"]);
    await page.getByRole("button", { name: "Get my number" }).click();
    await see(texts.aheadNone);
    expect(desk.joins).toEqual([{ requestId: expect.stringMatching(/^[0-9a-f]{32}$/), serviceId: "svc-b", name: "" }]);
  });
});

describe("following a ticket", () => {
  it("shows the number, the call with its counter in the signal colour, then the end", async () => {
    await joinAs("queue-1", "Mia");
    expect(desk.joins[0]).toMatchObject({ serviceId: "svc-rx", name: "Mia" });
    expect(await page.locator(".number").textContent()).toBe("A-001");
    await see(texts.aheadNone);
    const record = JSON.parse((await stored("queue-1")) ?? "null") as Record<string, string>;
    expect(record).toEqual({
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
      joinKey: expect.stringMatching(/^[0-9a-f]{48}$/),
      tokenId: desk.tokenOfJoin(0),
    });

    desk.call(desk.tokenOfJoin(0), "Counter 2");
    await see("It is your turn. Please go to Counter 2");
    const panel = await page.locator(".top").evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.backgroundColor, style.color];
    });
    expect(panel).toEqual(["rgb(33, 72, 217)", "rgb(255, 255, 255)"]);
    await page.getByRole("button", { name: "Leave the line" }).waitFor();
    mkdirSync("artifacts", { recursive: true });
    await page.screenshot({ path: "artifacts/join_page_called.png", fullPage: true });

    desk.complete(desk.tokenOfJoin(0));
    await see(texts.done);
    await page.getByRole("button", { name: "Leave the line" }).waitFor({ state: "hidden" });
    expect(await stored("queue-1")).toBeNull();
    await page.screenshot({ path: "artifacts/join_page_done.png", fullPage: true });

    await page.reload();
    await page.getByRole("button", { name: "Get my number" }).waitFor();
    expect(desk.joins).toHaveLength(1);
  });

  it("keeps following the same ticket across a reload, without joining again", async () => {
    await joinAs("queue-1", "");
    await page.reload();
    await see(texts.aheadNone);
    expect(await page.locator(".number").textContent()).toBe("A-001");
    desk.call(desk.tokenOfJoin(0), "Counter 1");
    await see("It is your turn. Please go to Counter 1");
    expect(desk.joins).toHaveLength(1);
  });

  it("asks before leaving, and stays in the line when the visitor says no", async () => {
    await joinAs("queue-1", "Ola");
    const asked: string[] = [];
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole("button", { name: "Leave the line" }).click();
    await expect.poll(() => asked).toEqual([texts.leaveAsk]);
    await see(texts.aheadNone);

    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole("button", { name: "Leave the line" }).click();
    await see(texts.cancelled);
    expect(asked).toEqual([texts.leaveAsk, texts.leaveAsk]);
    await page.getByRole("button", { name: "Leave the line" }).waitFor({ state: "hidden" });
    expect(await stored("queue-1")).toBeNull();
  });

  it("says when the desk is gone, keeps trying, and carries on when it is back", async () => {
    await joinAs("queue-1", "Sam");
    await desk.drop();
    await see(texts.offline);
    expect(await page.locator(".hint").evaluate((el) => getComputedStyle(el).color)).toBe("rgb(180, 35, 24)");
    await page.waitForTimeout(3500); // at least one reconnect fails while the desk is away
    await desk.start();
    await see(texts.staffNote);
    desk.call(desk.tokenOfJoin(0), "Counter 3");
    await see("It is your turn. Please go to Counter 3");
  });
});

describe("the content security policy", () => {
  it("forbids every outside load and unsigned inline code, and the page works under it", async () => {
    const reply = await page.goto(`${desk.baseUrl}/join/queue-1`);
    const policy = (reply?.headers()["content-security-policy"] ?? "").split("; ");
    expect(policy).toEqual([
      "default-src 'none'",
      expect.stringMatching(/^script-src 'nonce-[A-Za-z0-9_-]{24}'$/),
      expect.stringMatching(/^style-src 'nonce-[A-Za-z0-9_-]{24}'$/),
      "connect-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ]);
    await page.getByLabel("Your name (optional)").fill("Kai");
    await page.getByRole("button", { name: "Get my number" }).click();
    await see(texts.aheadNone);
    desk.call(desk.tokenOfJoin(0), "Counter 2");
    await see("It is your turn. Please go to Counter 2");
    expect(await violations()).toEqual([]);

    const outside = "http://127.0.0.2:9";
    const probes = await page.evaluate(async (elsewhere) => {
      const script = document.createElement("script");
      script.textContent = "window.ranUnsigned = true";
      document.body.appendChild(script);
      const style = document.createElement("style");
      style.textContent = "body { background: rgb(1, 2, 3) }";
      document.head.appendChild(style);
      const image = new Image();
      image.src = `${elsewhere}/pixel.png`;
      document.body.appendChild(image);
      const fetched = await fetch(`${elsewhere}/data`).then(
        () => "fetched",
        () => "refused",
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      return {
        ran: (window as unknown as { ranUnsigned?: boolean }).ranUnsigned === true,
        background: getComputedStyle(document.body).backgroundColor,
        fetched,
      };
    }, outside);
    expect(probes).toEqual({ ran: false, background: "rgb(242, 243, 247)", fetched: "refused" });
    expect((await violations()).sort()).toEqual(
      ["connect-src", "img-src", "script-src-elem", "style-src-elem"].map((directive) =>
        expect.stringMatching(new RegExp(`^${directive} `)),
      ),
    );
  });
});
