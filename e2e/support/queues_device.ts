// The queues screens' devices for the browser tests: the real app set up through the bridge with
// the pharmacy template, a way to call its controller and read its view as the window does, and
// the panels the screens ask names in.
import "../../src/hub/sha256_node";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { ViewStream } from "../../src/client/bridge/bridge.fixture";
import { secretFromFragment } from "../../src/shared/bridge/bridge_protocol";
import type { ViewJson } from "../../src/shared/bridge/bridge_protocol";
import { ClientStore } from "../../src/client/window/client_store";
import { SnapshotCodec } from "../../src/engine";
import type { EngineState } from "../../src/engine";
import { startApp } from "./app_process";
import type { AppProcess } from "./app_process";

/** The app and a way to call its controller from the test, as the window does. */
export interface Device {
  readonly app: AppProcess;
  readonly store: ClientStore;
  /** The first view so far or to come that `test` accepts. */
  view(test: (view: ViewJson) => boolean): Promise<ViewJson>;
  /** The hub's state as the window has it now. */
  state(): Promise<EngineState>;
}

function windowHeaders(app: AppProcess): Record<string, string> {
  const secret = secretFromFragment(new URL(app.url).hash) ?? "";
  return { host: new URL(app.origin).host, origin: app.origin, authorization: `Bearer ${secret}` };
}

export function deviceStore(app: AppProcess): ClientStore {
  return new ClientStore({
    secret: secretFromFragment(new URL(app.url).hash) ?? "",
    baseUrl: app.origin,
    // A browser names the page's origin on every call; Node's fetch does not.
    fetch: (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: app.origin } }),
  });
}

async function viewOf(app: AppProcess, test: (view: ViewJson) => boolean): Promise<ViewJson> {
  const stream = await ViewStream.open(Number(new URL(app.origin).port), windowHeaders(app));
  try {
    return await stream.next(test, 20_000);
  } finally {
    stream.close();
  }
}

export function waitForPhase(app: AppProcess, phase: ViewJson["phase"]): Promise<ViewJson> {
  return viewOf(app, (view) => view.phase === phase);
}

/** An app set up with the pharmacy template: one queue, Pharmacy pickup, with two services and one counter. */
export async function openDevice(shell: "desktop" | "mobile"): Promise<Device> {
  const app = await startApp({ shell });
  const store = deviceStore(app);
  await waitForPhase(app, "ClientNeedsSetup");
  await store.call("completeSetup", { organizationName: "Harbour Pharmacy", industry: "health", template: "pharmacy", locale: "en" });
  await waitForPhase(app, "ClientReady");
  const view = (test: (view: ViewJson) => boolean) => viewOf(app, test);
  const state = async () => SnapshotCodec.decode((await view((v) => v.hub !== null)).hub?.snapshot ?? "").state;
  return { app, store, view, state };
}

export function queueNamed(state: EngineState, name: string) {
  const queue = state.queueList().find((each) => each.name === name);
  if (queue === undefined) throw new Error(`no queue named ${name}`);
  return queue;
}

/** Fills a name panel (or any one-field dialog) and saves it. */
export async function answerName(page: Page, label: string, name: string, expectedStart?: string): Promise<void> {
  const dialog = page.getByRole("dialog");
  const field = dialog.getByLabel(label);
  if (expectedStart !== undefined) expect(await field.inputValue()).toBe(expectedStart);
  await field.fill(name);
  await dialog.getByRole("button", { name: "Save" }).click();
  await dialog.waitFor({ state: "detached" });
}

export async function makeQueue(page: Page, name: string, service: string): Promise<void> {
  await page.getByRole("button", { name: "New queue" }).click();
  const dialog = page.getByRole("dialog", { name: "New queue" });
  await dialog.getByLabel("Queue name").fill(name);
  await dialog.getByLabel("First service").fill(service);
  await dialog.getByLabel("First service").press("Enter");
  await dialog.waitFor({ state: "detached" });
}
