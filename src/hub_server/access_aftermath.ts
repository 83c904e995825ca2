// What follows an access change the hub accepted, whichever device sent it: a member who was
// suspended or removed is signed out of every device, and a removed member's sign-in goes too,
// so that neither an old token nor an old password works again should the person come back.
import type { AccessCommand } from "../engine";

/** Where the hub device keeps the sessions and the sign-ins that the clean-up touches. */
export interface AccessHolders {
  endSessionsOf(personId: string): Promise<void>;
  removeAccount(personId: string): Promise<void>;
}

/**
 * The clean-up after `command` was accepted. It cannot undo the change, so a failure of it is
 * reported (by name only: the error may carry a path or a person) and not passed on.
 */
export async function settleAcceptedAccessChange(command: AccessCommand, holders: AccessHolders): Promise<void> {
  const person = departingPerson(command);
  if (person === undefined) return;
  try {
    await holders.endSessionsOf(person);
    if (command.type === "RemoveMember") await holders.removeAccount(person);
  } catch (error) {
    console.warn("Ending the sessions or the sign-in of a former member failed:", error instanceof Error ? error.name : typeof error);
  }
}

/** The person whose access the command takes away, if it takes any away. */
function departingPerson(command: AccessCommand): string | undefined {
  switch (command.type) {
    case "SuspendMember":
    case "RemoveMember":
      return command.person;
    case "AddMember":
    case "ReinstateMember":
    case "DefineRole":
    case "DeleteRole":
    case "GrantRole":
    case "RevokeGrant":
    case "AddOwner":
    case "RemoveOwner":
    case "TransferOwnership":
      return undefined;
  }
}
