// @vitest-environment jsdom
// The team screen over a fake bridge: who is listed and how, what each member's sheet offers to
// an owner and to a manager, the confirmations and the commands they send, refusals shown above
// the list, a failed staff list, and the add-person and new-password panels.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Access, AccessNotPermitted, Role } from "../../../engine";
import { HubAccepted, HubAccessRefused } from "../../../shared/link/hub_result";
import { english } from "../../../shared/l10n/texts.fixture";
import { FakeBridge } from "../../shell/fake_bridge.fixture";
import type { StaffPerson } from "../../../shared/client/remote_hub_status";
import { accessOf, MANAGER, member, OPERATOR, RECEPTIONIST, renderArea, viewOf } from "./area.fixture";
import { roleName } from "./role_name";
import { TeamScreen } from "./team_screen";

// The queries search the one shared document, so a list or dialog left over from an earlier test
// would make a by-role lookup match twice and throw.
afterEach(cleanup);

// Ana (this device's person) founded the organization and has no staff account of her own.
const team = accessOf(
  member("p-ana", { owner: true }),
  member("p-zed", { owner: true }),
  member("p-bea", { roles: [MANAGER] }),
  member("p-al", { suspended: true, roles: [OPERATOR] }),
  member("p-cy", { roles: [RECEPTIONIST] }),
);
/**
 * The lower-case name is what separates code-unit order from a case-blind sort: "C" is 67 and "a"
 * is 97, so al lands after Cy instead of first.
 */
const staff: StaffPerson[] = [
  { id: "p-zed", name: "Zed" },
  { id: "p-bea", name: "Bea" },
  { id: "p-al", name: "al" },
  { id: "p-cy", name: "Cy" },
];

/**
 * Resolves once the page heading is there, which is drawn while the names are still loading.
 * Callers that need rows therefore go through rows() or openRow(), which wait for the list itself.
 */
async function openTeam(me = "p-ana", options: { shellKind?: "desktop" | "mobile"; people?: StaffPerson[] | undefined } = {}) {
  const bridge = new FakeBridge(viewOf({ me, access: team, shellKind: options.shellKind ?? "desktop" }));
  // Tests for the key, not the value, because an explicit undefined is a real answer here: it
  // stands for names that could not be had. With ?? it would turn back into the full staff list
  // and the failed-load test would see rows.
  const people = "people" in options ? options.people : staff;
  bridge.answer("staffPeople", () => people);
  renderArea(bridge, TeamScreen);
  await screen.findByRole("heading", { name: "Team" });
  return bridge;
}

/** Each row's name, subtitle, chip and whether it opens, top to bottom. */
async function rows(): Promise<string[]> {
  const list = await screen.findByRole("list", { name: "Team" });
  return within(list)
    .getAllByRole("listitem")
    .map((item) => {
      const text = (selector: string) => item.querySelector(selector)?.textContent ?? "";
      // A row gets its click handler only when it may be opened, so the presence of a button
      // inside the item is what " >" reports.
      const opens = within(item).queryByRole("button") !== null ? " >" : "";
      // Empty parts are dropped before joining, so a row without a chip reads "Bea | Manager >"
      // and not "Bea | Manager |  >".
      return [text(".nv-row__title"), text(".nv-row__subtitle"), text(".nv-row__trailing")].filter(Boolean).join(" | ") + opens;
    });
}

const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

async function openRow(name: string): Promise<HTMLElement> {
  const list = await screen.findByRole("list", { name: "Team" });
  // The pattern lets one unbroken run of characters and some space stand before the name, and
  // leaves the end open for the subtitle that follows. The name goes in unescaped, so it must hold
  // no pattern characters, and it must fit one row only, since getByRole throws on two matches.
  fireEvent.click(within(list).getByRole("button", { name: new RegExp(`^\\S*\\s*${name}`) }));
  return screen.findByRole("dialog", { name });
}

describe("the team's rows", () => {
  // Both owners come before everyone else whatever their names are. The expected order within each
  // group fits code units too: "Y" (89) before "Z" (90), then "B", "C" and "a".
  it("lists owners first, then by name in code-unit order, with roles, the own row and suspension", async () => {
    await openTeam();
    // The founder has no staff account: their own row says who they are, never their id.
    expect(await rows()).toStrictEqual([
      "You | Owner, you",
      "Zed | Owner >",
      "Bea | Manager >",
      "Cy | Receptionist >",
      "al | Operator | Suspended >",
    ]);
  });

  // The same founder who read "You" on their own device is "Person at the queue device" to
  // somebody else. Bea has a staff account, so her own row keeps her name and only the subtitle
  // marks it as hers.
  it("lets a manager open neither an owner's row nor their own", async () => {
    await openTeam("p-bea");
    expect(await rows()).toStrictEqual([
      "Person at the queue device | Owner",
      "Zed | Owner",
      "Bea | Manager, you",
      "Cy | Receptionist >",
      "al | Operator | Suspended >",
    ]);
  });

  it("names the presets in the window's words and any other role by its stored name or, gone, its id", () => {
    // The manager preset is stored under the name "Chef", yet "Manager" is expected: for a preset
    // the id decides and the stored name is ignored. The id "gone" has no stored role at all, so
    // it comes back unchanged.
    const roles = Access.restore([], [new Role(MANAGER, "Chef", []), new Role("desk", "Front desk", [])]);
    expect([MANAGER, "desk", "gone"].map((id) => roleName(english, roles, id))).toStrictEqual(["Manager", "Front desk", "gone"]);
  });
});

describe("a member's sheet", () => {
  // The choices depend on who looks and on whom: a suspended member is not offered either
  // ownership step even by an owner, a manager does not see those steps for Cy, and another owner
  // can only be removed as owner.
  it.each([
    ["an owner opening an active member", "p-ana", "Bea", ["Suspend", "Set a new password", "Make a co-owner", "Hand over ownership", "Remove from the team"]],
    ["an owner opening a suspended member", "p-ana", "al", ["Reinstate", "Set a new password", "Remove from the team"]],
    ["an owner opening another owner", "p-ana", "Zed", ["Remove as owner"]],
    ["a manager opening an active member", "p-bea", "Cy", ["Suspend", "Set a new password", "Remove from the team"]],
  ])("offers %s what may be done", async (_case, me, name, expected) => {
    await openTeam(me);
    const sheet = await openRow(name);
    // The whole list is compared in order, so an extra, absent or moved button fails the case.
    // Cancel comes last on each of these sheets.
    expect(within(sheet).getAllByRole("button").map((button) => button.textContent)).toStrictEqual([...expected, "Cancel"]);
  });

  // An undefined question means the choice is sent straight away, as for Suspend. The commands are
  // compared strictly, and handing over names its person in "to" where the other three use
  // "person".
  it.each([
    ["Suspend", undefined, { type: "SuspendMember", person: "p-bea" }],
    ["Remove from the team", ["Remove Bea?", "They can no longer sign in. Their past work stays in the reports.", "Remove from the team"], { type: "RemoveMember", person: "p-bea" }],
    ["Make a co-owner", ["Make Bea a co-owner?", "Owners can do everything, including adding and removing other owners and handing the organization over.", "Make co-owner"], { type: "AddOwner", person: "p-bea" }],
    ["Hand over ownership", ["Hand over ownership to Bea?", "They become an owner and you stay on the team without being one. Only an owner can undo this.", "Hand over"], { type: "TransferOwnership", to: "p-bea" }],
  ] as const)("%s asks %j and then sends the command", async (choice, question, command) => {
    const bridge = await openTeam();
    const sheet = await openRow("Bea");
    fireEvent.click(within(sheet).getByRole("button", { name: choice }));
    if (question !== undefined) {
      const [title, text, action] = question;
      const dialog = await screen.findByRole("dialog", { name: title });
      expect(within(dialog).getByText(text)).toBeTruthy();
      fireEvent.click(within(dialog).getByRole("button", { name: action }));
    }
    // The command goes out only after the promises of the sheet and the confirmation have settled,
    // so it cannot be expected right after the click.
    await waitFor(() => expect(bridge.callsOf("changeAccess")).toHaveLength(1));
    expect(bridge.callsOf("changeAccess")[0]?.command).toStrictEqual(command);
    // The names are fetched again after the change.
    await waitFor(() => expect(bridge.callsOf("staffPeople").length).toBeGreaterThan(1));
  });

  // Covers both ways out of a confirmation: the Cancel button for Zed and the Escape key for Bea.
  // Either one must end the action before any command is built.
  it("sends nothing when a confirmation is cancelled or dismissed", async () => {
    const bridge = await openTeam();
    fireEvent.click(within(await openRow("Zed")).getByRole("button", { name: "Remove as owner" }));
    const question = await screen.findByRole("dialog", { name: "Remove Zed as an owner?" });
    fireEvent.click(within(question).getByRole("button", { name: "Cancel" }));
    fireEvent.click(within(await openRow("Bea")).getByRole("button", { name: "Remove from the team" }));
    await screen.findByRole("dialog", { name: "Remove Bea?" });
    fireEvent.keyDown(screen.getByRole("dialog", { name: "Remove Bea?" }), { key: "Escape" });
    // Counting the commands has to wait until the last dialog is gone. While the question is still
    // open nothing would have been sent anyway, and the check would prove nothing.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(bridge.callsOf("changeAccess")).toHaveLength(0);
  });

  it("shows a refusal above the list until the next accepted change", async () => {
    const bridge = await openTeam();
    bridge.answer("changeAccess", () => HubAccessRefused(AccessNotPermitted("manageOwners")));
    fireEvent.click(within(await openRow("Bea")).getByRole("button", { name: "Suspend" }));
    expect((await screen.findByRole("alert")).textContent).toBe("You are not allowed to do this here.");
    // A refusal does not take the list away: the rows are drawn from the access, which is
    // unchanged, so Bea is still shown as active.
    expect(await rows()).toContain("Bea | Manager >");
    // From here on changes are accepted. The alert goes because of the result for Cy, not because
    // Bea's change was repeated: one error is kept for the whole screen.
    bridge.answer("changeAccess", () => HubAccepted([]));
    fireEvent.click(within(await openRow("Cy")).getByRole("button", { name: "Suspend" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });
});

describe("loading the team", () => {
  it("says so when the names cannot be had, and tries again on request", async () => {
    // The call succeeds here but answers undefined. The screen treats that just like a call that
    // throws.
    const bridge = await openTeam("p-ana", { people: undefined });
    const banner = await screen.findByRole("alert");
    expect(banner.textContent).toContain("The team could not be loaded. Check the connection and try again.");
    // The new answer must be in place before the click, because the button asks for the names at
    // once.
    bridge.answer("staffPeople", () => staff);
    fireEvent.click(within(banner).getByRole("button", { name: "Try again" }));
    // Five rows from four names: the founder is listed from the access although the staff list
    // does not hold them.
    expect(await rows()).toHaveLength(5);
  });

  // On the desktop shell the button sits in the page header, which is drawn whatever the load is
  // doing. On the mobile shell it belongs to the body below the list, so it appears only once the
  // names are there.
  it.each([
    ["desktop", true, true],
    ["mobile", false, true],
  ] as const)("on the %s shell shows Add a person while loading: %s, with the list: %s", async (shellKind, whileLoading, withList) => {
    // With the founder as the single member, the text for a team of one must appear as soon as the
    // list does.
    const bridge = new FakeBridge(viewOf({ me: "p-ana", access: accessOf(member("p-ana", { owner: true })), shellKind }));
    // Keeps the resolver of the pending request so that the test decides when loading ends. The
    // empty function only fills the variable until the request has been made.
    let answer: (people: StaffPerson[]) => void = () => undefined;
    bridge.answer("staffPeople", () => new Promise((resolve) => (answer = resolve)));
    renderArea(bridge, TeamScreen);
    await screen.findByRole("heading", { name: "Team" });
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add a person" }) !== null).toBe(whileLoading);
    // Resolving inside act lets the awaiting load and its state update finish before the next
    // check.
    await act(async () => answer([]));
    expect(await screen.findByText("Nobody else is on the team yet.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add a person" }) !== null).toBe(withList);
  });
});

describe("the add-person panel", () => {
  async function openPanel() {
    const bridge = await openTeam();
    // Waits until the names have arrived, so the first load cannot settle in the middle of a panel
    // test.
    await rows();
    press("Add a person");
    const panel = await screen.findByRole("dialog", { name: "Add a person" });
    // Replaces the field's whole value in one change event; it does not append or send single
    // keys.
    const type = (label: string, text: string) => fireEvent.change(within(panel).getByLabelText(label), { target: { value: text } });
    return { bridge, panel, type };
  }

  it("shows every field's error at once and sends nothing", async () => {
    const { bridge, panel, type } = await openPanel();
    // The panel puts the cursor in its first field when it opens.
    expect(document.activeElement).toBe(within(panel).getByLabelText("Name"));
    type("Name", "   ");
    type("Email", "bea.example.org");
    // Nine characters, one short of the minimum. The blank name and the email without an @ share
    // the other message, which explains the count of two below.
    type("Password", "123456789");
    fireEvent.click(within(panel).getByRole("button", { name: "Add person" }));
    expect(within(panel).getAllByText("Enter a value to continue.")).toHaveLength(2);
    // The words alone are not enough: they must sit inside an element whose class contains
    // "error".
    expect(within(panel).getByText("At least 10 characters.").closest("[class*=error]")).toBeTruthy();
    // Correcting one field clears that field's error at once, without another submit, and leaves
    // the email's in place: two become one.
    type("Name", "Dee");
    expect(within(panel).getAllByText("Enter a value to continue.")).toHaveLength(1);
    expect(bridge.callsOf("addPerson")).toHaveLength(0);
  });

  it("sends the trimmed name and email, the password as typed and the chosen role, then names who was added", async () => {
    const { bridge, panel, type } = await openPanel();
    bridge.answer("addPerson", () => "created" as const);
    // Operator is chosen beforehand, so the receptionist id found in the sent call can only come
    // from the click below.
    expect(within(panel).getByRole("radio", { name: "Operator" }).getAttribute("aria-checked")).toBe("true");
    type("Name", "  Dee ");
    type("Email", " dee@example.org ");
    // Eleven characters as typed but nine once trimmed. Trimming the password would therefore both
    // change it and push it under the minimum of ten.
    type("Password", " ten chars ");
    fireEvent.click(within(panel).getByRole("radio", { name: "Receptionist" }));
    // Enter in the password field submits the panel, with no click on its button.
    fireEvent.keyDown(within(panel).getByLabelText("Password"), { key: "Enter" });
    expect(await screen.findByText("Dee was added.")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    const [sent] = bridge.callsOf("addPerson");
    expect([sent?.name, sent?.email, sent?.password, sent?.role.id]).toStrictEqual(["Dee", "dee@example.org", " ten chars ", RECEPTIONIST]);
  });

  it.each([
    ["emailTaken", "Someone on the team already uses this email."],
    ["invalid", "Check the name, the email and a password of at least 10 characters."],
    ["forbidden", "You are not allowed to do this here."],
    ["notConfirmed", "Not confirmed. The queue device did not answer, so we do not know if this went through. Check the Wi-Fi and look at the screen before you try again."],
  ] as const)("stays open on %s and says why", async (outcome, message) => {
    // The values typed below pass the panel's own checks ("long enough" has eleven characters), so
    // each message comes from the bridge's answer and not from the fields.
    const { bridge, panel, type } = await openPanel();
    bridge.answer("addPerson", () => outcome);
    type("Name", "Dee");
    type("Email", "dee@example.org");
    type("Password", "long enough");
    fireEvent.click(within(panel).getByRole("button", { name: "Add person" }));
    expect((await within(panel).findByRole("alert")).textContent).toBe(message);
    // The button has to work again and the input has to survive, so that the person can correct
    // one thing and retry.
    expect((within(panel).getByRole("button", { name: "Add person" }) as HTMLButtonElement).disabled).toBe(false);
    expect((within(panel).getByLabelText("Name") as HTMLInputElement).value).toBe("Dee");
  });
});

describe("the new-password panel", () => {
  it("asks for ten characters, keeps the panel after an unconfirmed reset and closes on a confirmed one", async () => {
    const bridge = await openTeam();
    fireEvent.click(within(await openRow("Cy")).getByRole("button", { name: "Set a new password" }));
    const panel = await screen.findByRole("dialog", { name: "Set a new password" });
    const field = within(panel).getByLabelText("New password");
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "short" } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(within(panel).getByText("At least 10 characters.").closest("[class*=error]")).toBeTruthy();
    expect(bridge.callsOf("resetPassword")).toHaveLength(0);

    // False means that the reset was not confirmed. The panel must then stay open with the typed
    // password, since the second click below sends it without typing it again.
    bridge.answer("resetPassword", () => false);
    fireEvent.change(field, { target: { value: "a new secret" } });
    fireEvent.click(within(panel).getByRole("button", { name: "Set a new password" }));
    expect((await within(panel).findByRole("alert")).textContent).toMatch(/^Not confirmed\. The queue device did not answer/);

    bridge.answer("resetPassword", () => true);
    fireEvent.click(within(panel).getByRole("button", { name: "Set a new password" }));
    expect(await screen.findByText("New password set. They were signed out everywhere.")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Two equal calls: the unconfirmed try and the confirmed one. The five-character try left no
    // trace, because it was stopped in the panel.
    expect(bridge.callsOf("resetPassword")).toStrictEqual([
      { personId: "p-cy", password: "a new secret" },
      { personId: "p-cy", password: "a new secret" },
    ]);
    // A password reset has its own call and must not travel as an access command.
    expect(bridge.callsOf("changeAccess")).toHaveLength(0);
  });
});
