// What the browser tests share around their cases: the window built before anything starts, one
// Chromium for the suite, the app processes the suite starts (all stopped when it ends), and
// screenshots in artifacts/ for a person to look at.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { ROOT, startApp } from "./app_process";
import type { AppOptions, AppProcess } from "./app_process";
import { launchChromium } from "./browser";
import { ensureUiBuilt } from "./build_ui";

const ARTIFACTS = join(ROOT, "artifacts");

/** Anything the suite stops when it ends: an app process, or a device that also clears its data. */
export interface Stoppable {
  stop(): Promise<void>;
}

export interface BrowserSuite {
  /** The suite's Chromium, once the suite's first hook has run. */
  browser(): Browser;
  /** An app process that is stopped when the suite ends. */
  startApp(options?: AppOptions): Promise<AppProcess>;
  /** Stops `app` when the suite ends, and gives it back. */
  track<A extends Stoppable>(app: A): A;
}

/**
 * Registers the hooks of a browser suite in the file or `describe` it is called in: before the
 * cases the window is built and Chromium started; after them Chromium is closed and every app
 * the suite started or tracks is stopped. Hooks the caller registers later run after the
 * suite's own, so they can use the browser.
 */
export function browserSuite(): BrowserSuite {
  let browser: Browser | undefined;
  const apps: Stoppable[] = [];

  beforeAll(async () => {
    await ensureUiBuilt();
    browser = await launchChromium();
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await Promise.all(apps.map((app) => app.stop()));
  });

  const track = <A extends Stoppable>(app: A): A => {
    apps.push(app);
    return app;
  };

  return {
    browser: () => {
      if (browser === undefined) throw new Error("The browser did not start.");
      return browser;
    },
    startApp: async (options) => track(await startApp(options)),
    track,
  };
}

/** The file in artifacts/ for the screenshot called `name`; the folder is made when missing. */
export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, `${name}.png`);
}

/**
 * A screenshot of the window into artifacts/ once the fonts are in and the running animations
 * (a panel sliding in) have finished, so the picture shows where things come to rest.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  await page.screenshot({ path: artifactPath(name) });
}

/** The whole page into artifacts/, with the browser stopping its animations for the picture. */
export async function fullPageScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifactPath(name), fullPage: true, animations: "disabled" });
}
