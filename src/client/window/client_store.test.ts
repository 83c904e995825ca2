/*
 * Runs ClientStore against a device's bridge over HTTP, with a small reader of server-sent events
 * in place of the browser's. A helper builds the store and records, for each stream it opens, the
 * source, the address and how each view carried its hub. The tests send commands as calls and then
 * wait on the store's subscription for the view that shows the outcome, since results and views
 * travel separately. Every test has its own device, and the store is closed before that device.
 */
import * as http from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { instantFromMicros, Snapshot, SnapshotCodec } from "../../engine";
import type { Access, EngineState } from "../../engine";
import { Profile } from "../../shared/client/profile";
import { StartTemplate } from "../../shared/client/templates";
import { openDevice } from "../bridge/bridge.fixture";
import type { Device } from "../bridge/bridge.fixture";
import { BridgeCallError, ClientStore } from "./client_store";
import type { ClientStoreSnapshot, ViewReady, ViewStreamSource } from "./client_store";

/** The browser's `EventSource` as far as the store uses it, over node:http; `drop` plays a lost connection. */
class NodeEventSource implements ViewStreamSource {
  /**
   * Listeners by event type, in the order they were added.
   */
  private readonly _listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();
  private readonly _request: http.ClientRequest;
  private _closed = false;

  constructor(url: string) {
    this._request = http.get(url, (response) => {
      if (response.statusCode !== 200) {
        // Drains the refused response, since an unread body would keep its connection busy.
        response.resume();
        return this._emit("error", {});
      }
      // A chunk may end in the middle of an event, so text gathers here until a blank line
      // completes one; the rest waits for the next chunk.
      let buffer = "";
      // Decoding through the stream keeps a character whole when its bytes fall into two chunks.
      response.setEncoding("utf8");
      response.on("data", (text: string) => {
        buffer += text;
        let end: number;
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const lines = buffer.slice(0, end).split("\n");
          buffer = buffer.slice(end + 2);
          // A block without an event line, such as a comment, leaves this undefined and is skipped
          // below.
          const type = lines.find((line) => line.startsWith("event: "))?.slice(7);
          const data = lines.filter((line) => line.startsWith("data: ")).map((line) => line.slice(6)).join("");
          if (type !== undefined) this._emit(type, { data });
        }
      });
      // A response that simply ends is a lost connection too, so it is reported like a failed
      // request.
      response.on("end", () => this._emit("error", {}));
    });
    this._request.on("error", () => this._emit("error", {}));
  }

  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  close(): void {
    // Set before the request is destroyed, so that events caused by the destruction reach no
    // listener.
    this._closed = true;
    this._request.destroy();
  }

  /**
   * Unlike close, this leaves the source open to emitting: the error listeners run before drop
   * returns, so a test can look at the store straight after.
   */
  drop(): void {
    this._request.destroy();
    this._emit("error", {});
  }

  private _emit(type: string, event: { data?: unknown }): void {
    if (this._closed) return;
    for (const listener of this._listeners.get(type) ?? []) listener(event);
  }
}

/** What the store was sent: the views' hubs as they came, whole (a snapshot text) or as a patch. */
type HubKind = "whole" | "patch" | "none";

/**
 * A null hub gives "none"; otherwise the presence of a patch decides, so
 * {"hub":{"snapshot":"..."}} gives "whole" and {"hub":{"patch":{}}} gives "patch".
 */
function hubKindOf(data: unknown): HubKind {
  const hub = (JSON.parse(String(data)) as { hub: { snapshot?: string; patch?: unknown } | null }).hub;
  return hub === null ? "none" : hub.patch !== undefined ? "patch" : "whole";
}

/**
 * Builds a store for the device. The returned arrays line up by index: sources[1], urls[1] and
 * kinds[1] all belong to the second stream opened, and they keep growing as the store reconnects.
 * A test can pass a wrong secret, or a spoil function that rewrites a view's data before the store
 * reads it.
 */
function storeFor(
  device: Device,
  secret = device.secret,
  spoil: (data: string) => string = (data) => data,
): { store: ClientStore; sources: NodeEventSource[]; urls: string[]; kinds: HubKind[][] } {
  const base = `http://127.0.0.1:${device.port}`;
  const sources: NodeEventSource[] = [];
  const urls: string[] = [];
  const kinds: HubKind[][] = [];
  const store = new ClientStore({
    secret,
    baseUrl: base,
    // A browser names the page's origin on every call; Node's fetch does not.
    fetch: (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: base } }),
    openStream: (url) => {
      urls.push(url);
      const source = new NodeEventSource(url);
      sources.push(source);
      const seen: HubKind[] = [];
      kinds.push(seen);
      return {
        addEventListener: (type, listener) =>
          source.addEventListener(type, (event) => {
            if (type !== "view") return listener(event);
            // Noted from the data as it was sent, before spoil can change it.
            seen.push(hubKindOf(event.data));
            listener({ data: spoil(String(event.data)) });
          }),
        close: () => source.close(),
      };
    },
    reconnectDelaysMs: [20],
  });
  return { store, sources, urls, kinds };
}

/**
 * Resolves with the first snapshot that passes the test, the current one included. After the time
 * limit it rejects and names the phase the store was left in.
 */
function until(store: ClientStore, test: (snapshot: ClientStoreSnapshot) => boolean, timeoutMs = 5000): Promise<ClientStoreSnapshot> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const snapshot = store.getSnapshot();
      if (!test(snapshot)) return false;
      clearTimeout(timer);
      stop();
      resolve(snapshot);
      return true;
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error("the store never got there; it holds " + JSON.stringify(store.getSnapshot().view.phase.type)));
    }, timeoutMs);
    const stop = store.subscribe(check);
    // A snapshot that passes already may never change again, so it is checked once by hand. This
    // has to follow the two constants above, because check uses both the timer and stop.
    check();
  });
}

/**
 * Narrows the snapshot to its ready phase, and fails with the actual phase's name otherwise.
 */
function ready(snapshot: ClientStoreSnapshot): ViewReady {
  const phase = snapshot.view.phase;
  if (phase.type !== "ClientReady") throw new Error("the view should be ready, not " + phase.type);
  return phase;
}

/**
 * Encodes state and access at the fixed instant 0, so that two texts do not differ merely because
 * they were made at different times.
 */
function encoded(state: EngineState | undefined, access: Access | undefined): string {
  if (state === undefined || access === undefined) throw new Error("the controller should be ready");
  return SnapshotCodec.encode(new Snapshot(instantFromMicros(0), state, access));
}

describe("the window's client store", () => {
  let device: Device;
  let store: ClientStore | undefined;

  beforeEach(async () => {
    device = await openDevice();
  });

  afterEach(async () => {
    // The store goes first, so that it does not take the closing device for a lost connection.
    store?.close();
    await device.close();
  });

  it("shows loading until the first view, then follows the controller through setup and a walk-in", async () => {
    const made = storeFor(device);
    store = made.store;
    expect(store.getSnapshot()).toMatchObject({ connected: false, view: { phase: { type: "ClientLoading" }, recallLimit: 2 } });

    await until(store, (snapshot) => snapshot.connected && snapshot.view.phase.type === "ClientNeedsSetup");
    await store.call("completeSetup", { organizationName: "  Harbour Pharmacy ", industry: "health", template: StartTemplate.pharmacy.name, locale: "en" });
    const setUp = ready(await until(store, (snapshot) => snapshot.view.phase.type === "ClientReady"));
    expect(setUp.profile).toBeInstanceOf(Profile);
    // The name was sent with spaces around it and comes back trimmed.
    expect(setUp.profile.organizationName).toBe("Harbour Pharmacy");
    expect(setUp.remote).toBe(false);
    // The template creates the queues, so the ids are read from the state instead of being written
    // here.
    const [queue] = setUp.state.queues.values();
    const serviceId = [...(queue?.serviceIds ?? [])][0] ?? "";
    expect(setUp.access.member(setUp.profile.personId)?.status).toBe("active");
    expect(store.getSnapshot().view).toMatchObject({ showReady: true, canEditSetup: true, shellKind: "desktop" });

    const result = await store.call("addWalkIn", { queueId: queue?.id ?? "", serviceId });
    expect(result.type).toBe("HubAccepted");
    expect(result.type === "HubAccepted" ? result.events.map((event) => event.type) : []).toEqual(["TokenIssued"]);
    // The accepted result does not mean the window's view has the token yet, so the view is
    // awaited as well.
    const after = ready(await until(store, (snapshot) => ready(snapshot).state.tokens.size === 1));
    expect(after.version).toBeGreaterThan(setUp.version);

    // A view that changes nothing of the hub keeps the decoded state: screens can compare by identity.
    await store.call("acknowledgeReady", {});
    const acknowledged = await until(store, (snapshot) => !snapshot.view.showReady);
    expect(ready(acknowledged).state).toBe(after.state);
  });

  it("gives hub refusals back as results with their kinds", async () => {
    store = storeFor(device).store;
    await store.call("completeSetup", { organizationName: "Harbour", industry: "general", template: "shop", locale: "en" });
    const result = await store.call("addWalkIn", { queueId: "queue-none", serviceId: "service-none" });
    // A refusal by the hub resolves the call; only a failure of the bridge itself rejects it, as
    // the last test shows.
    expect(result).toStrictEqual({ type: "HubRejected", rejection: { type: "UnknownQueue", queueId: "queue-none" } });
  });

  it("opens the stream again with a new ticket after it was lost, and catches up", async () => {
    const made = storeFor(device);
    store = made.store;
    await until(store, (snapshot) => snapshot.connected);
    made.sources[0]?.drop();
    expect(store.getSnapshot().connected).toBe(false);
    // Sent while the stream is down: calls do not depend on it, but the ready view awaited next
    // has to come over a new one.
    await store.call("completeSetup", { organizationName: "Harbour", industry: "general", template: "shop", locale: "en" });
    await until(store, (snapshot) => snapshot.connected && snapshot.view.phase.type === "ClientReady");
    expect(made.urls).toHaveLength(2);
    expect(made.urls[0]).not.toBe(made.urls[1]);
    // The secret must stay out of stream addresses, the second one's included.
    for (const url of made.urls) expect(url).not.toContain(device.secret);
  });

  it("gets the hub whole first on every stream and as patches after, which give the Node side's state", async () => {
    const made = storeFor(device);
    store = made.store;
    await store.call("completeSetup", { organizationName: "Harbour", industry: "general", template: "shop", locale: "en" });
    const setUp = ready(await until(store, (snapshot) => snapshot.view.phase.type === "ClientReady"));
    const [queue] = setUp.state.queues.values();
    const serviceId = [...(queue?.serviceIds ?? [])][0] ?? "";
    // Three walk-ins change the hub while the first stream is open, which gives it something to
    // send as patches.
    for (let n = 1; n <= 3; n++) await store.call("addWalkIn", { queueId: queue?.id ?? "", serviceId });
    await until(store, (snapshot) => ready(snapshot).state.tokens.size === 3);
    made.sources[0]?.drop();
    // The fourth walk-in follows the drop, so the final count of 4 has to be reached through the
    // second stream.
    await store.call("addWalkIn", { queueId: queue?.id ?? "", serviceId });
    const after = ready(await until(store, (snapshot) => snapshot.connected && ready(snapshot).state.tokens.size === 4));

    // Views without a hub are left out, so that index 0 is the first hub each stream brought.
    const hubs = made.kinds.map((kinds) => kinds.filter((kind) => kind !== "none"));
    expect(hubs[0]?.[0]).toBe("whole");
    expect(hubs[0]?.slice(1)).toContain("patch");
    expect(hubs[0]?.slice(1)).not.toContain("whole");
    expect(hubs[1]?.[0]).toBe("whole");
    const link = device.controller.phase.type === "ClientReady" ? device.controller.phase.link : undefined;
    // Comparing the encoded texts covers the whole state and access, so a patch applied wrongly
    // anywhere in them would show.
    expect(encoded(after.state, after.access)).toBe(encoded(link?.state, link?.access));
  });

  it("opens a new stream, which brings the hub whole, for a patch that does not follow its state", async () => {
    // The first patch names a revision the window never had.
    let spoiled = false;
    const made = storeFor(device, device.secret, (data) => {
      // Only the first patch is altered. The flag lets all later data through unchanged, so the
      // store can recover on its next stream.
      if (spoiled || hubKindOf(data) !== "patch") return data;
      spoiled = true;
      return data.replace(/"from":\d+/, '"from":999999');
    });
    store = made.store;
    await store.call("completeSetup", { organizationName: "Harbour", industry: "general", template: "shop", locale: "en" });
    const setUp = ready(await until(store, (snapshot) => snapshot.view.phase.type === "ClientReady"));
    const [queue] = setUp.state.queues.values();
    await store.call("addWalkIn", { queueId: queue?.id ?? "", serviceId: [...(queue?.serviceIds ?? [])][0] ?? "" });
    // The walk-in still has to arrive, although a patch was spoiled on the way.
    await until(store, (snapshot) => ready(snapshot).state.tokens.size === 1);
    expect(spoiled).toBe(true);
    expect(made.urls).toHaveLength(2);
    expect(made.kinds[1]?.find((kind) => kind !== "none")).toBe("whole");
  });

  it("fails calls with the bridge's error code, and never gets a view, without the right secret", async () => {
    const made = storeFor(device, "not-the-secret");
    store = made.store;
    // No test helper subscribes to the store here, so it is started explicitly.
    store.start();
    await expect(store.call("backUpNow", {})).rejects.toStrictEqual(new BridgeCallError(401, "unauthorized"));
    // Waits 100 ms, five times the 20 ms reconnect delay, so that an attempt to open a stream
    // would have shown by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(made.urls).toEqual([]);
    expect(store.getSnapshot().connected).toBe(false);
  });
});
