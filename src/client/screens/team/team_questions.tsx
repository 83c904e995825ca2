// The questions of the team screen: the manage sheet of a member, and the confirmation each
// access change asks for before it is sent. Closing a confirmation any way but its button counts
// as Cancel.

import type { Member } from "../../../engine";
import { ChoicePanel } from "../../../ui";
import type { PanelChoice, ShowPanel } from "../../../ui";
import type { Texts } from "../../../shared/l10n/texts";
import { manageChoicesFor } from "./team_model";
import type { Manage } from "./team_model";

const destructive: ReadonlySet<Manage> = new Set<Manage>(["remove", "removeOwner"]);

function manageLabel(texts: Texts, choice: Manage): string {
  switch (choice) {
    case "suspend":
      return texts.manageSuspend;
    case "reinstate":
      return texts.manageReinstate;
    case "remove":
      return texts.manageRemove;
    case "password":
      return texts.manageSetPassword;
    case "makeOwner":
      return texts.manageMakeOwner;
    case "handOver":
      return texts.manageHandOver;
    case "removeOwner":
      return texts.manageRemoveAsOwner;
    default: {
      const _never: never = choice;
      return _never;
    }
  }
}

/** The member's sheet: what may be done to them, or nothing for Cancel. */
export function askManage(showPanel: ShowPanel, texts: Texts, name: string, member: Member, iAmOwner: boolean): Promise<Manage | undefined> {
  const choices: PanelChoice<Manage>[] = manageChoicesFor(member, iAmOwner).map((choice) => ({
    label: manageLabel(texts, choice),
    value: choice,
    variant: destructive.has(choice) ? "dangerQuiet" : "secondary",
  }));
  return showPanel<Manage>(
    (close) => <ChoicePanel<Manage> title={name} choices={choices} cancelLabel={texts.commonCancel} close={close} />,
    { width: "narrow" },
  );
}

interface Question {
  readonly title: string;
  readonly text: string;
  readonly action: string;
}

/** The question before an access change; suspending and reinstating are sent without one. */
export function questionFor(texts: Texts, choice: Manage, name: string): Question | undefined {
  switch (choice) {
    case "suspend":
    case "reinstate":
    case "password":
      return undefined;
    case "remove":
      return { title: texts.removeMemberTitle(name), text: texts.removeMemberText, action: texts.removeMemberAction };
    case "makeOwner":
      return { title: texts.makeOwnerTitle(name), text: texts.makeOwnerText, action: texts.makeOwnerAction };
    case "handOver":
      return { title: texts.handOverTitle(name), text: texts.handOverText, action: texts.handOverAction };
    case "removeOwner":
      return { title: texts.removeOwnerTitle(name), text: texts.removeOwnerText, action: texts.removeOwnerAction };
    default: {
      const _never: never = choice;
      return _never;
    }
  }
}

/** True only for the confirming button. */
export async function confirm(showPanel: ShowPanel, texts: Texts, question: Question): Promise<boolean> {
  const answer = await showPanel<boolean>(
    (close) => (
      <ChoicePanel
        title={question.title}
        text={question.text}
        choices={[{ label: question.action, value: true, variant: "danger" }]}
        cancelLabel={texts.commonCancel}
        close={close}
      />
    ),
    { width: "narrow" },
  );
  return answer === true;
}
