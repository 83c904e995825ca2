/*
 * Drives ViewFeed with a fake notifier and a builder whose builds stay pending until the test
 * releases them. Creating the feed subscribes it and starts the first build at once, so each test
 * begins with one build waiting. A test then changes the value, notifies and calls finishBuild,
 * which releases one build and lets the feed compare the result, hand it on and start a folded
 * build if one was asked for.
 */
import { describe, expect, it } from "vitest";
import type { ViewJson } from "../../shared/bridge/bridge_protocol";
import { ViewFeed } from "./view";
import type { ViewBuilding } from "./view";

/** A controller's notifier and a builder whose builds finish when the test says so. */
function fixture() {
  let listener: (() => void) | undefined;
  const source = {
    subscribe(next: () => void) {
      listener = next;
      return () => {
        listener = undefined;
      };
    },
  };
  let recallLimit = 1;
  const pending: (() => void)[] = [];
  let builds = 0;
  let failNext = false;
  const builder: ViewBuilding = {
    async build() {
      builds += 1;
      // The value as it is when the build reads it, after its await, like the real builder.
      await new Promise<void>((resolve) => pending.push(resolve));
      if (failNext) {
        failNext = false;
        throw new Error("the backups folder could not be read");
      }
      return { view: { recallLimit } as unknown as ViewJson, hub: null };
    },
  };
  return {
    source,
    builder,
    notify: () => listener?.(),
    set: (limit: number) => {
      recallLimit = limit;
    },
    failNext: () => {
      failNext = true;
    },
    finishBuild: async () => {
      // Microtask turns let a requested build queue its resolver; with no build coming this loops
      // forever, so call it only when one is due.
      while (pending.length === 0) await Promise.resolve();
      pending.shift()?.();
      // The timer fires after the pending microtasks, so the feed has dealt with the result before
      // this returns.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    builds: () => builds,
    subscribed: () => listener !== undefined,
  };
}

describe("ViewFeed", () => {
  it("folds a burst of notifications during a build into one more build of the latest view", async () => {
    const device = fixture();
    const feed = new ViewFeed(device.builder, device.source);
    const seen: string[] = [];
    feed.listen((text) => seen.push(text));
    for (let limit = 2; limit <= 50; limit++) {
      device.set(limit);
      device.notify();
    }
    // The first build was already waiting while the limit went from 2 to 50, so it reads 50; the
    // second, for the 49 folded notifications, reads 50 again and is not handed on.
    await device.finishBuild();
    await device.finishBuild();
    await feed.settled();
    expect(device.builds()).toBe(2);
    expect(seen).toEqual(['{"recallLimit":50,"hub":null}']);
    expect(feed.text).toBe('{"recallLimit":50,"hub":null}');
  });

  it("hands on only views that changed", async () => {
    const device = fixture();
    const feed = new ViewFeed(device.builder, device.source);
    const seen: string[] = [];
    feed.listen((text) => seen.push(text));
    await device.finishBuild();
    device.notify();
    await device.finishBuild();
    device.set(3);
    device.notify();
    await device.finishBuild();
    await feed.settled();
    expect(seen).toEqual(['{"recallLimit":1,"hub":null}', '{"recallLimit":3,"hub":null}']);
  });

  it("reports a failed build and builds again on the next notification", async () => {
    const device = fixture();
    const errors: unknown[] = [];
    const feed = new ViewFeed(device.builder, device.source, (error) => errors.push(error));
    // This still hits the build the constructor started, because the flag is read only after that
    // build's await.
    device.failNext();
    await device.finishBuild();
    await feed.settled();
    expect([feed.text, errors.length]).toEqual([undefined, 1]);
    device.notify();
    await device.finishBuild();
    await feed.settled();
    expect(feed.text).toBe('{"recallLimit":1,"hub":null}');
  });

  it("stops listening to the controller when closed", async () => {
    const device = fixture();
    const feed = new ViewFeed(device.builder, device.source);
    await device.finishBuild();
    feed.close();
    expect(device.subscribed()).toBe(false);
  });
});
