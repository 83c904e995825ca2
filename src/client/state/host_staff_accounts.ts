// The host's staff directory as the bridge's operations see it: people by id and name, and an
// address already in use as an outcome rather than the directory's own `EmailTaken`.
import { EmailTaken } from "../../hub_server/staff_directory";
import type { HostStaffAccounts } from "../../shared/bridge/operation_context";
import type { StaffAccounts } from "./controller_ports";

export function hostStaffAccounts(directory: StaffAccounts): HostStaffAccounts {
  return {
    get people() {
      return directory.accounts.map((account) => Object.freeze({ id: account.id, name: account.name }));
    },
    has: (personId) => directory.byId(personId) !== undefined,
    add: async (email, personId, name, password) => {
      try {
        await directory.add(email, personId, name, password);
        return "added";
      } catch (error) {
        if (error instanceof EmailTaken) return "emailTaken";
        throw error;
      }
    },
    remove: (personId) => directory.remove(personId),
    setPassword: (personId, password) => directory.setPassword(personId, password),
  };
}
