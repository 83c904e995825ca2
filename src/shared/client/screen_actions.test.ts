/*
 * Runs commands against a fake screen and checks what the screen is told and when. The actions
 * handed in resolve at once, reject, or wait until the test answers them, which lets a test change
 * the screen or start another command in between. The fake keeps both its final state and a log,
 * so the tests can check the order of the changes as well as the outcome.
 */
import { describe, expect, it } from "vitest";
import { HubAccepted, HubNotReached, HubRejected } from "../link/hub_result";
import type { HubResult } from "../link/hub_result";
import { english } from "../l10n/texts.fixture";
import { ScreenActions } from "./screen_actions";
import type { ScreenActionsHost } from "./screen_actions";

/** A screen that keeps its banner and busy flag and logs every change to them. */
class FakeScreen implements ScreenActionsHost {
  shown = true;
  busy = false;
  /**
   * Starts with a banner showing, so that an accepted command proves the banner was cleared.
   */
  problem: string | undefined = "an earlier problem";
  readonly log: string[] = [];

  isShown(): boolean {
    return this.shown;
  }
  showProblem(text: string): void {
    this.problem = text;
    this.log.push("problem: " + text);
  }
  clearNotice(): void {
    this.problem = undefined;
    this.log.push("clear");
  }
  setBusy(busy: boolean): void {
    this.busy = busy;
    this.log.push("busy " + String(busy));
  }
}

/** An action whose answer the test gives when it likes. */
function pending(): { readonly action: () => Promise<HubResult>; readonly answer: (result: HubResult) => void } {
  // The promise runs its callback at once, so `answer` is already the real resolver when the
  // function returns; this first value is just a placeholder for the type checker.
  let answer: (result: HubResult) => void = () => undefined;
  const promise = new Promise<HubResult>((resolve) => {
    answer = resolve;
  });
  return { action: () => promise, answer };
}

describe("ScreenActions.run", () => {
  it.each([
    { name: "an accepted command", result: HubAccepted([]), problem: undefined },
    { name: "a rejected command", result: HubRejected({ type: "CounterBusy", activeTokenId: "t1" }), problem: "This counter already has a visitor." },
  ])("$name: busy while it runs, then its message or nothing", async ({ result, problem }) => {
    const screen = new FakeScreen();
    const answer = await new ScreenActions(screen, english).run(() => Promise.resolve(result));
    expect(answer).toBe(result);
    expect({ busy: screen.busy, problem: screen.problem }).toStrictEqual({ busy: false, problem });
    // Just the common beginning is compared: "busy false" follows in both rows, and the rejected
    // one then adds its message.
    expect(screen.log.slice(0, 2)).toStrictEqual(["busy true", "clear"]);
  });

  it("changes nothing on a screen that left before the answer came, and still gives the result", async () => {
    const screen = new FakeScreen();
    const { action, answer } = pending();
    const running = new ScreenActions(screen, english).run(action);
    // `run` has already gone as far as waiting for the action, so both opening changes are logged
    // before the screen leaves.
    screen.shown = false;
    const result = HubNotReached();
    answer(result);
    expect(await running).toBe(result);
    // Not even "busy false" is logged, because the screen is asked whether it is shown before the
    // flag is touched.
    expect(screen.log).toStrictEqual(["busy true", "clear"]);
  });

  it("reports an action that throws as unconfirmed and frees the screen", async () => {
    const screen = new FakeScreen();
    const result = await new ScreenActions(screen, english).run(() => Promise.reject(new Error("bridge gone")));
    expect(result).toStrictEqual(HubNotReached());
    expect(screen.busy).toBe(false);
    expect(screen.problem).toMatch(/^Not confirmed\. The queue device did not answer/);
  });

  it("stays busy until the last of two overlapping commands has answered", async () => {
    const screen = new FakeScreen();
    const actions = new ScreenActions(screen, english);
    const first = pending();
    const second = pending();
    // Both commands are under way before either answers, so the count of running ones is 2. The
    // first answer lowers it to 1, which shows the message but leaves the screen busy.
    const runs = [actions.run(first.action), actions.run(second.action)];
    first.answer(HubRejected({ type: "NothingWaiting" }));
    await runs[0];
    expect({ busy: screen.busy, problem: screen.problem }).toStrictEqual({
      busy: true,
      problem: "Nobody is waiting for this counter.",
    });
    second.answer(HubAccepted([]));
    await runs[1];
    expect(screen.busy).toBe(false);
  });

  it("serves a screen without a busy flag", async () => {
    const shown: string[] = [];
    // Without `setBusy` the optional calls are skipped, and the message still has to reach the
    // banner.
    const host: ScreenActionsHost = { isShown: () => true, showProblem: (t) => shown.push(t), clearNotice: () => undefined };
    await new ScreenActions(host, english).run(() => Promise.resolve(HubRejected({ type: "QueueFull", maxWaiting: 3 })));
    expect(shown).toStrictEqual(["The queue is full."]);
  });
});
