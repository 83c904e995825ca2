import "../../hub/sha256_node";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { SnapshotCodec } from "../../engine";
import { FileHubStore } from "../../hub/file_hub_store";
import { Hub } from "../../hub/hub";
import { engineWith, foundedSnapshot, issue, steppingClock, temporaryDirectory } from "../../hub/hub.fixture";
import { VIEW_EVENT, type ViewJson, type ViewWireJson } from "../../shared/bridge/bridge_protocol";
import { StreamHub, isHubPatch } from "../../shared/bridge/hub_patch";
import { type ViewBuilding, ViewFeed } from "./view";
import { ViewStreamReply } from "./view_stream";

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/**
 * A real hub, and a feed whose views carry its state. Every view also carries a long organization
 * name, so that a few views fill a connection's buffers the way a large state does.
 */
async function hubFeed(padding: string): Promise<{ hub: Hub; feed: ViewFeed }> {
  const dir = await temporaryDirectory();
  const clock = steppingClock();
  const hub = await Hub.open(engineWith(clock), () => foundedSnapshot(clock), new FileHubStore(dir.path), clock);
  const builder: ViewBuilding = {
    async build() {
      const { snapshot, version } = await hub.versionedSnapshot();
      return {
        view: { phase: "ClientReady", problemOrganization: padding } as unknown as Omit<ViewJson, "hub">,
        hub: { revision: version + 1, version, snapshot, completed: 0, text: () => SnapshotCodec.encode(snapshot) },
      };
    },
  };
  const feed = new ViewFeed(builder, {
    subscribe: (listener) => {
      const subscription = hub.changes.listen(() => listener());
      return () => subscription.cancel();
    },
  });
  cleanUps.push(async () => {
    feed.close();
    await hub.close();
    await dir.remove();
  });
  await feed.settled();
  return { hub, feed };
}

/** A server whose every request is a view stream of the feed, and a client that reads one. */
async function openViewStream(feed: ViewFeed): Promise<{ stream: ViewStreamReply; client: http.IncomingMessage; views: () => ViewWireJson[] }> {
  const streams: ViewStreamReply[] = [];
  const server = http.createServer((_request, response) => streams.push(new ViewStreamReply(response, feed, 60_000)));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanUps.push(async () => {
    for (const stream of streams) await stream.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  const client = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get({ host: "127.0.0.1", port: (server.address() as AddressInfo).port, path: "/", agent: false }, resolve).on("error", reject);
  });
  let text = "";
  client.setEncoding("utf8");
  client.on("data", (chunk: string) => (text += chunk));
  const [stream] = streams;
  if (stream === undefined) throw new Error("the server should have opened a stream");
  const head = "event: " + VIEW_EVENT + "\ndata: ";
  const views = (): ViewWireJson[] =>
    text
      .split("\n\n")
      .slice(0, -1)
      .filter((block) => block.startsWith(head))
      .map((block) => JSON.parse(block.slice(head.length)) as ViewWireJson);
  return { stream, client, views };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out waiting for " + what);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("a window that reads its view stream slowly", () => {
  it("keeps at most one view waiting, and every view it gets applies to the one before, up to the newest state", async () => {
    const { hub, feed } = await hubFeed("x".repeat(1 << 20));
    const { stream, client, views } = await openViewStream(feed);
    await until(() => views().length === 1, "the first view");
    client.pause();
    client.socket.pause();

    const waiting: number[] = [];
    for (let n = 1; n <= 40; n++) {
      await hub.visitorJoin(issue(n));
      await feed.settled();
      await new Promise((resolve) => setImmediate(resolve));
      waiting.push(stream.pendingFrames);
    }
    // The window stalled (a view waited), and the server held no more than the view on its way and one more.
    expect(Math.max(...waiting)).toBe(1);
    expect(stream.unsentBytes).toBeLessThanOrEqual(2 * (1 << 20) + 65_536);

    client.socket.resume();
    client.resume();
    await until(() => views().at(-1)?.hub?.version === hub.version, "the newest version");
    const received = views();
    // Views went missing while the window stalled; a view that took a missing one's place came whole.
    expect(received.length).toBeLessThan(41);
    expect(received.slice(1).some((view) => view.hub !== null && !isHubPatch(view.hub))).toBe(true);
    // As the window applies them: a patch that does not follow the state it holds would throw here.
    const window = new StreamHub();
    for (const view of received) if (view.hub !== null) window.take(view.hub);
    expect([...(window.known?.state.tokens.keys() ?? [])].sort()).toEqual([...hub.state.tokens.keys()].sort());
  });
});
