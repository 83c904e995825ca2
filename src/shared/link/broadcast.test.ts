/*
 * Exercises the broadcast's timing: values arrive in later microtasks, to the listeners present
 * when each was added. The tests therefore add, cancel or close first, then wait for `settle`
 * before looking at what was heard.
 */
import { describe, expect, it } from "vitest";
import { Broadcast } from "./broadcast";

/**
 * `setImmediate` fires after the microtask queue has drained, so every delivery queued so far has
 * run.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe("Broadcast", () => {
  it("delivers later, in order, only what was added after listening", async () => {
    const stream = new Broadcast<number>();
    const early: number[] = [];
    stream.add(0);
    stream.listen((value) => early.push(value));
    stream.add(1);
    stream.add(2);
    expect(early).toEqual([]);
    const late: number[] = [];
    stream.listen((value) => late.push(value));
    stream.add(3);
    await settle();
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([3]);
  });

  it("stops delivering on cancel, also for values already added", async () => {
    const stream = new Broadcast<number>();
    const heard: number[] = [];
    const subscription = stream.listen((value) => heard.push(value));
    stream.add(1);
    // The delivery of 1 is already queued with this listener in it; it is dropped because the
    // listener's active flag is read at delivery.
    subscription.cancel();
    stream.add(2);
    await settle();
    expect(heard).toEqual([]);
  });

  it("reports done after the values added before closing, and ignores values after", async () => {
    const stream = new Broadcast<string>();
    const heard: string[] = [];
    stream.listen(
      (value) => heard.push(value),
      () => heard.push("done"),
    );
    stream.add("a");
    stream.close();
    stream.add("b");
    // Listening after the close still gets its done call, queued behind the first listener's.
    stream.listen(
      () => heard.push("never"),
      () => heard.push("done late"),
    );
    await settle();
    expect(heard).toEqual(["a", "done", "done late"]);
  });

  it("keeps delivering to the others when one listener throws", async () => {
    const stream = new Broadcast<number>();
    const heard: number[] = [];
    const original = console.error;
    // The failure is reported through `console.error`; silencing it keeps the test output
    // readable.
    console.error = () => {};
    try {
      // Registered first, so its throw comes before the other listener's turn.
      stream.listen(() => {
        throw new Error("listener broke");
      });
      stream.listen((value) => heard.push(value));
      stream.add(7);
      await settle();
    } finally {
      console.error = original;
    }
    expect(heard).toEqual([7]);
  });
});
