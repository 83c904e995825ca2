// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Access, CounterScope, Grant, Member, organizationScope, Role } from "../../engine";
import type { EngineState, Permission, Scope } from "../../engine";
import { baseState, issue, run, testEngine } from "../../engine/engine.fixture";
import type { ViewJson } from "../../shared/bridge/bridge_protocol";
import { Profile } from "../../shared/client/profile";
import { FakeBridge, loadingViewJson, readyView } from "./fake_bridge.fixture";
import { renderWindow } from "./render_window.fixture";

// Unmounts the window after each test, so that the single-match queries of the next one don't also
// find the old screen.
afterEach(cleanup);

/**
 * The id "p" must match the member that `holding` and `Access.founded("p")` set up, since the
 * areas are worked out for this person. The empty owner name makes the sidebar fall back to "You".
 */
const profile = new Profile({ personId: "p", organizationName: "Oak Street Clinic", ownerName: "", industry: "general", serviceNames: [] });

/** An access where "p" holds one role of the given permissions at the scope. */
function holding(permissions: readonly Permission[], scope: Scope = organizationScope, status: "active" | "suspended" = "active"): Access {
  // Ownership goes to a separate member, so "p" has only what the role grants. The grant finds its
  // role through the shared id "r".
  return Access.restore(
    [new Member("owner", "active", true), new Member("p", status, false, [new Grant("r", scope)])],
    [new Role("r", "Role", permissions)],
  );
}

/**
 * One permission at one counter: enough for the Serve area, while Settings comes without a
 * permission.
 */
const oneCounter = holding(["callNext"], CounterScope.of({ id: "c1" }, { id: "qa", locationId: "loc-1" }));

/** The state with tokens issued (by the engine, so the state stays consistent) into each queue. */
function withWaiting(state: EngineState, counts: Readonly<Record<string, number>>): EngineState {
  // Turns the counts into issue commands: `{ qa: 3, qb: 2 }` gives qa-0, qa-1, qa-2, qb-0 and
  // qb-1, so no two share an id. An empty record issues nothing.
  const { engine } = testEngine();
  const issues = Object.entries(counts).flatMap(([queueId, count]) =>
    Array.from({ length: count }, (_, i) => issue(`${queueId}-${i}`, queueId)),
  );
  return run(engine, state, ...issues);
}

/**
 * Renders a window that starts from `view` and returns its bridge, through which a test can push
 * later views. The default width selects the desktop layout.
 */
async function shell(view: ViewJson, width = 1280): Promise<FakeBridge> {
  const bridge = new FakeBridge(view);
  renderWindow(bridge, { width });
  // The stream opens asynchronously and sends its first view in a microtask. Awaiting an empty
  // `act` lets that view arrive and render; without it the queries would run too early.
  await act(async () => undefined);
  return bridge;
}

/**
 * Overrides come before the state because more tests change view fields than tokens. They are
 * applied last in `readyView`, so they win over the derived fields.
 */
const ready = (access: Access, overrides: Partial<ViewJson> = {}, state: EngineState = baseState()) =>
  readyView({ state, access, profile }, overrides);

describe("the root", () => {
  it("shows the loading indicator, then the broken-data message", async () => {
    const bridge = await shell(loadingViewJson());
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    // A plain `act` is enough here, because `push` calls the stream's listeners synchronously.
    act(() => bridge.push({ ...loadingViewJson(), phase: "ClientBroken" }));
    expect(screen.getByText("Saved data could not be read")).toBeTruthy();
    expect(screen.getByText("Nelvo did not start over, so nothing was overwritten. Restore a backup or contact support.")).toBeTruthy();
  });
});

describe("the mobile shell", () => {
  // The width of 390 is below the 600 at which the sidebar layout begins.
  const mobile = (access: Access) => shell(ready(access, { shellKind: "mobile" }), 390);

  it("gives one counter's person a Serve tab and More, and opens Settings as a page that Back closes", async () => {
    await mobile(oneCounter);
    const tabs = within(screen.getByRole("navigation"));
    expect(tabs.getAllByRole("button").map((b) => b.textContent)).toStrictEqual(["Serve", "More"]);
    expect(screen.getByRole("heading", { level: 1, name: "Serve" })).toBeTruthy();
    fireEvent.click(tabs.getByRole("button", { name: "More" }));
    // `TabEntry` marks the highlighted entry with `aria-current="page"` and leaves the attribute
    // off the others.
    expect(tabs.getByRole("button", { name: "More" }).getAttribute("aria-current")).toBe("page");
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(screen.getByRole("heading", { level: 1, name: "Settings" })).toBeTruthy();
    // An open page replaces the whole shell, the tab bar included.
    expect(screen.queryByRole("navigation")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Back clears only the page. The shell still remembers that More was showing, so it returns
    // there and not to Serve.
    expect(screen.getByRole("heading", { level: 1, name: "More" })).toBeTruthy();
  });

  it("shows only the more screen, without a tab bar, to a person whose one area is Settings", async () => {
    // Without permissions Settings is the one area left. It has no tab, so More would be the only
    // entry, and a bar needs at least two.
    await mobile(holding([]));
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(screen.getByRole("heading", { level: 1, name: "More" })).toBeTruthy();
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toStrictEqual(["Settings"]);
  });

  it("shows nothing to a suspended member", async () => {
    // The permissions would open areas if the member were active; suspension alone empties the
    // list, and the shell then renders null.
    await mobile(holding(["callNext", "viewQueues"], organizationScope, "suspended"));
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("gives the owner four tabs and More with the other four areas", async () => {
    await mobile(Access.founded("p"));
    const tabs = within(screen.getByRole("navigation"));
    expect(tabs.getAllByRole("button").map((b) => b.textContent)).toStrictEqual(["Home", "Serve", "Queues", "Team", "More"]);
    fireEvent.click(tabs.getByRole("button", { name: "More" }));
    // The list keeps the order of the allowed areas, less the four that have tabs.
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toStrictEqual([
      "Reports",
      "Visitor access",
      "Backup and restore",
      "Settings",
    ]);
  });
});

describe("the desktop shell", () => {
  // A function, because the navigation exists only after the test has rendered the window.
  const sidebar = () => within(screen.getByRole("navigation"));

  it.each([
    ["an owner", Access.founded("p"), true],
    ["a member who is no owner", oneCounter, false],
  ])("names %s as the owner in the sidebar footer only when they are one", async (_who, access, owner) => {
    await shell(ready(access));
    // Comparing with null turns the query into a boolean that can be checked against the table's
    // column.
    expect(sidebar().queryByText("Owner") !== null).toBe(owner);
  });

  // `textContent` joins label and count without a space, so 3 + 2 waiting reads "Serve5". With
  // nobody waiting the count is left out, not shown as 0.
  it.each([
    [{ qa: 3, qb: 2 }, "Serve5"],
    [{}, "Serve"],
  ])("counts the waiting of every queue on the Serve entry: %o", async (counts, serveEntry) => {
    await shell(ready(Access.founded("p"), {}, withWaiting(baseState(), counts)));
    expect(sidebar().getByRole("button", { name: /^Serve/ }).textContent).toBe(serveEntry);
  });

  // The two widths sit on either side of the breakpoint: 900 expands the sidebar and 899 collapses
  // it.
  it.each([
    [900, true],
    [899, false],
  ])("at %i pixels wide has the expanded sidebar: %s", async (width, expanded) => {
    await shell(ready(Access.founded("p")), width);
    // The collapsed entry shows no text but must keep its accessible name, so the same query finds
    // it at both widths.
    const serve = sidebar().getByRole("button", { name: "Serve" });
    expect(serve.textContent).toBe(expanded ? "Serve" : "");
    expect(screen.queryByText("Main location") !== null).toBe(expanded);
    expect(screen.queryByText("This computer runs the queue") !== null).toBe(expanded);
  });

  it("says a paired device is connected, and names the person, not the organization again, without an owner name", async () => {
    await shell(readyView({ state: baseState(), access: Access.founded("p"), profile, remote: true }));
    expect(screen.getByText("Connected to the queue device")).toBeTruthy();
    // Exactly one match proves that the organization's name does not also stand in for the missing
    // owner name.
    expect(within(screen.getByRole("navigation")).getAllByText("Oak Street Clinic")).toHaveLength(1);
    expect(within(screen.getByRole("navigation")).getByText("You")).toBeTruthy();
  });

  it("lands the focus on the area's heading, titles the window by the area, and keeps the product's name outside", async () => {
    await shell(ready(Access.founded("p")));
    // The heading says "Today" while the window title uses the area's label, "Home".
    expect(document.activeElement).toBe(screen.getByRole("heading", { level: 1, name: "Today" }));
    expect(document.title).toBe("Home – Nelvo");
    fireEvent.click(sidebar().getByRole("button", { name: "Team" }));
    expect(document.title).toBe("Team – Nelvo");
    // Unmounts early so the test can see the title restored once the window is gone.
    cleanup();
    expect(document.title).toBe("Nelvo");
  });

  // The view's shell kind is "desktop" in both rows, so the width alone makes the difference. A
  // More button exists only in the phone's layout.
  it.each([
    [600, "the sidebar"],
    [599, "the phone's tabs"],
  ])("at %i pixels wide shows %s", async (width, layout) => {
    await shell(ready(Access.founded("p")), width);
    expect(screen.queryByRole("button", { name: "More" }) !== null).toBe(layout === "the phone's tabs");
  });

  it("falls back to the first area when the shown one is no longer allowed", async () => {
    const bridge = await shell(ready(holding(["viewReports", "manageMembers"])));
    fireEvent.click(sidebar().getByRole("button", { name: "Reports" }));
    expect(screen.getByRole("heading", { level: 1, name: "Reports" })).toBeTruthy();
    // The window stays mounted with Reports selected, while the new access lacks `viewReports`.
    // Team is then the first allowed area.
    act(() => bridge.push(ready(holding(["manageMembers"]), {}, baseState())));
    expect(screen.getByRole("heading", { level: 1, name: "Team" })).toBeTruthy();
  });
});

describe("the connection frame", () => {
  it.each([
    ["offline", "Offline. Showing the last known state. Actions are not confirmed."],
    ["connecting", "Reconnecting to the queue device"],
    ["online", undefined],
    ["signedOut", undefined],
  ] as const)("while %s shows %j above the area", async (connection, banner) => {
    await shell(ready(Access.founded("p"), { connection, remote: true }));
    // Status regions may be present but empty, so only those with text count as a banner.
    const status = screen.queryAllByRole("status").map((region) => region.textContent).filter((text) => text !== "");
    expect(status).toStrictEqual(banner === undefined ? [] : [banner]);
    // The area must stay visible in all four connection states, also under a banner.
    expect(screen.getByRole("heading", { level: 1, name: "Today" })).toBeTruthy();
  });
});
