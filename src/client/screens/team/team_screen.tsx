// The team: every member with their role, and what whoever may manage members can do about
// them. Names come from the staff accounts, which the controller is asked for when the screen
// opens and after every change; the members and their rights come from the live access. The
// same screen serves the device that runs the queue and a paired one.

import { useCallback, useEffect, useRef, useState } from "react";
import { HubNotReached } from "../../../shared/link/hub_result";
import type { HubResult } from "../../../shared/link/hub_result";
import { Avatar, Banner, Button, Card, Chip, Row, RowList, Spinner, Text, useShowPanel, useToast } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import { useTexts } from "../../window/use_texts";
import type { StaffPerson } from "../../../shared/client/remote_hub_status";
import { resultMessage } from "../../../shared/client/messages";
import { AreaPage, useReadyView } from "../../widgets";
import { AddPersonPanel } from "./add_person_panel";
import { NewPasswordPanel } from "./new_password_panel";
import { accessCommandFor, memberKey, teamRows } from "./team_model";
import type { TeamRow } from "./team_model";
import { askManage, confirm, questionFor } from "./team_questions";
import { useStillShown } from "./use_still_shown";
import "./team.css";

export interface TeamScreenProps {
  /**
   * Decides where the add button goes: in the page header when true, below the list when false.
   */
  readonly desktop: boolean;
  readonly onBack?: (() => void) | undefined;
}

/**
 * Loading is true only until the first answer. A later fetch leaves the previous state on screen
 * until its own answer replaces it, so the list does not flicker after a change.
 */
interface StaffLoad {
  readonly people: readonly StaffPerson[] | undefined;
  readonly failed: boolean;
  readonly loading: boolean;
}

/** The staff list, fetched again on demand; only the newest answer counts. */
function useStaffPeople(membersKey: string | undefined): StaffLoad & { readonly load: () => Promise<void> } {
  const store = useClientStore();
  const shown = useStillShown();
  // Numbers the requests. If request 2 starts while 1 is pending, the late answer to 1 finds the
  // counter at 2 and is dropped. A ref is used because load must read the current number after its
  // await, and counting needs no redraw.
  const latest = useRef(0);
  const [state, setState] = useState<StaffLoad>({ people: undefined, failed: false, loading: true });

  const load = useCallback(async () => {
    const asked = ++latest.current;
    let people: readonly StaffPerson[] | undefined;
    try {
      people = await store.call("staffPeople", {});
    } catch {
      // A call that throws and one that answers undefined end up the same, and both count as
      // failed below.
      people = undefined;
    }
    if (!shown.current || asked !== latest.current) return;
    setState({ people, failed: people === undefined, loading: false });
  }, [store, shown]);

  // Someone added or removed on another device needs a name too.
  useEffect(() => {
    // Without a key there is no access to show yet, so nothing is asked and the state stays at
    // loading. The promise can be left alone because load catches a failed call itself.
    if (membersKey !== undefined) void load();
  }, [load, membersKey]);

  return { ...state, load };
}

export function TeamScreen({ desktop, onBack }: TeamScreenProps) {
  const texts = useTexts();
  const store = useClientStore();
  const showPanel = useShowPanel();
  const toast = useToast();
  const shown = useStillShown();
  const readyView = useReadyView();
  const access = readyView?.ready.access;
  const staff = useStaffPeople(access === undefined ? undefined : memberKey(access));
  const [actionError, setActionError] = useState<string | undefined>(undefined);

  // Must stay below every hook, since React needs the same hooks in the same order on each render.
  // That is why the staff hook above accepts an undefined key.
  if (readyView === undefined || access === undefined) return null;
  const me = readyView.ready.profile.personId;
  const iAmOwner = access.member(me)?.isOwner === true;

  // Runs one action from start to end: the sheet, then a password panel or a confirmation, then
  // the command and a fresh staff list. Undefined from the sheet means that it was closed without
  // a choice.
  const manage = async (row: TeamRow) => {
    const choice = await askManage(showPanel, texts, row.name, row.member, iAmOwner);
    if (choice === undefined) return;
    if (choice === "password") {
      // The panel performs the reset itself and reports true only when it was confirmed, so this
      // branch returns before any access command is built.
      const set = await showPanel<boolean>((close) => <NewPasswordPanel personId={row.member.id} close={close} />, { width: "narrow" });
      if (set === true) toast(texts.passwordSetToast, { tone: "success" });
      return;
    }
    const question = questionFor(texts, choice, row.name);
    // A choice without a question, such as suspending, goes straight on. For the others anything
    // but a yes stops here with nothing sent.
    if (question !== undefined && !(await confirm(showPanel, texts, question))) return;
    let result: HubResult;
    try {
      result = await store.call("changeAccess", { command: accessCommandFor(choice, row.member.id) });
    } catch {
      // Turns a failed call into an ordinary result, so it reaches the same banner as a refusal by
      // the controller.
      result = HubNotReached();
    }
    // The command has already gone out by now; leaving the screen only skips the message and the
    // reload.
    if (!shown.current) return;
    // An accepted change also clears the error of an earlier one: after a refusal for one member,
    // a successful change to another removes the banner.
    setActionError(result.type === "HubAccepted" ? undefined : resultMessage(texts, result));
    await staff.load();
  };

  const addPerson = async () => {
    const name = await showPanel<string>((close) => <AddPersonPanel access={access} close={close} />, { width: "medium" });
    // The panel closes with the name of the person it added, and with undefined when it was
    // dismissed. The reload below is not awaited, so the toast appears at once.
    if (name === undefined || !shown.current) return;
    void staff.load();
    toast(texts.personAddedToast(name), { tone: "success" });
  };

  const addButton = (size: "small" | "medium") => (
    <Button variant="primary" size={size} icon="plus" onClick={() => void addPerson()}>
      {texts.teamAddPerson}
    </Button>
  );

  let body;
  // Loading has to be tested first: the initial state has no people either and would otherwise
  // show the failure banner before any answer came.
  if (staff.loading) {
    body = (
      <div className="nv-team__loading">
        <Spinner label={texts.rootLoading} />
      </div>
    );
  } else if (staff.failed || staff.people === undefined) {
    body = (
      <Banner tone="danger" live action={{ label: texts.commonTryAgain, onClick: () => void staff.load() }}>
        {texts.teamLoadFailed}
      </Banner>
    );
  } else {
    const rows = teamRows(texts, access, staff.people, me, readyView.ready.profile.ownerName);
    // The note about being alone counts the members in the live access, not the staff answer: a
    // lone founder gives a size of 1 even when the staff list is empty.
    body = (
      <>
        <Card padding="none">
          <RowList label={texts.teamTitle}>
            {rows.map((row) => (
              <MemberRow key={row.member.id} row={row} suspendedLabel={texts.teamSuspended} onOpen={() => void manage(row)} />
            ))}
          </RowList>
        </Card>
        {access.members.size < 2 && <Text muted>{texts.teamAlone}</Text>}
        {!desktop && <div className="nv-team__add">{addButton("medium")}</div>}
      </>
    );
  }

  // The action error stands apart from the body, so it stays visible even if the reload after a
  // refused change fails and replaces the list with its own banner.
  return (
    <AreaPage title={texts.teamTitle} desktop={desktop} onBack={onBack} actions={desktop ? addButton("small") : undefined}>
      {actionError !== undefined && (
        <Banner tone="danger" live>
          {actionError}
        </Banner>
      )}
      {body}
    </AreaPage>
  );
}

/**
 * A row that may not be opened gets neither a click handler nor a chevron, so it does not look or
 * act like a button.
 */
function MemberRow({ row, suspendedLabel, onOpen }: { readonly row: TeamRow; readonly suspendedLabel: string; readonly onOpen: () => void }) {
  return (
    <Row
      title={row.name}
      subtitle={row.subtitle}
      leading={<Avatar name={row.name} />}
      trailing={row.suspended ? <Chip tone="warning">{suspendedLabel}</Chip> : undefined}
      onClick={row.openable ? onOpen : undefined}
      chevron={row.openable}
    />
  );
}
