// Driving the app's window in tests: the first run clicked through to the ready screen, calls
// of the controller's operations made from inside the window (as its own screens make them),
// and the visitor port of a hub device.

import type { Page } from "playwright-core";
import { PairingCode, parseJson } from "../../src/engine";
import type { JsonValue } from "../../src/engine";
import { operationOf } from "../../src/shared/bridge/bridge_operations";
import type { ArgsOf, OperationName, ValueOf } from "../../src/shared/bridge/bridge_operations";
import { CALL_PATH_PREFIX, secretFromFragment } from "../../src/shared/bridge/bridge_protocol";

export interface SetUpOptions {
  readonly organization: string;
  /** The start template's label as shown ("Pharmacy"); the first one when absent. */
  readonly template?: RegExp;
}

/**
 * Clicks through the first run in English (this device runs the queue) and waits for the ready
 * screen. The page must show the welcome step.
 */
export async function setUpThroughWindow(page: Page, { organization, template }: SetUpOptions): Promise<void> {
  await page.getByRole("button", { name: "Get started" }).click();
  await page.getByLabel("Name").fill(organization);
  await page.getByRole("button", { name: "Continue" }).click();
  if (template !== undefined) await page.getByRole("radio", { name: template }).click();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Create my queue" }).click();
  await page.getByRole("heading", { level: 1, name: "You are ready" }).waitFor();
}

/** Waits for the ready screen's join card (the LAN host is up) and opens the shell, which starts on Serve. */
export async function openShellFromReady(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Print poster" }).waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Open my queue" }).click();
  await page.getByRole("heading", { level: 1, name: "Serve" }).waitFor();
}

/** Opens the Home area from the shell's navigation (the sidebar or the tab bar). */
export async function openHome(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Home" }).click();
  await page.getByRole("heading", { level: 1, name: "Today" }).waitFor();
}

/**
 * Runs one controller operation from inside the window, with the launch secret of `windowUrl`,
 * the way the window's own screens call it; gives the decoded value.
 */
export async function callInWindow<N extends OperationName>(page: Page, windowUrl: string, name: N, args: ArgsOf<N>): Promise<ValueOf<N>> {
  const secret = secretFromFragment(new URL(windowUrl).hash);
  if (secret === undefined) throw new Error("The window address carries no launch secret.");
  const operation = operationOf(name);
  const body = JSON.stringify(operation.encodeArgs(args));
  const reply = await page.evaluate(
    async ({ path, body, secret }) => {
      const response = await fetch(path, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${secret}` },
        body,
      });
      return { status: response.status, text: await response.text() };
    },
    { path: CALL_PATH_PREFIX + name, body, secret },
  );
  if (reply.status !== 200) throw new Error(`${name} was answered ${reply.status}: ${reply.text}`);
  const value = (parseJson(reply.text) as { readonly value?: JsonValue }).value;
  return operation.decodeValue(value);
}

/** The pairing code the visitor access screen shows (its text form). */
export async function shownPairingCode(page: Page): Promise<PairingCode> {
  const text = await page.getByText(/^ov1:/).textContent();
  const code = PairingCode.tryParse(text ?? "");
  if (code === undefined) throw new Error(`The screen shows no pairing code: ${String(text)}`);
  return code;
}

/** The public queue object of the visitor API, from the hub device's visitor port on loopback. */
export async function publicQueue(visitorPort: number, queueId: string): Promise<{
  readonly acceptsJoins: boolean;
  readonly waiting: number;
  readonly services: readonly { readonly id: string; readonly name: string }[];
}> {
  const response = await fetch(`http://127.0.0.1:${visitorPort}/v1/public/queues/${encodeURIComponent(queueId)}`);
  if (!response.ok) throw new Error(`The public queue was answered ${response.status}`);
  return (await response.json()) as Awaited<ReturnType<typeof publicQueue>>;
}

/** A visitor's join through the visitor port, as the join page makes it; gives the ticket's number. */
export async function joinAsVisitor(visitorPort: number, queueId: string, serviceId: string, requestId: string): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${visitorPort}/v1/public/queues/${encodeURIComponent(queueId)}/join`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ requestId, joinKey: `key-${requestId}`, serviceId, name: null }),
  });
  if (response.status !== 201) throw new Error(`The join was answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { readonly number: string }).number;
}
