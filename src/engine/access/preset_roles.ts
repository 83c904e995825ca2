import { Permission, allPermissions } from "./permission";
import { Role } from "./role";

const _notForManagers: ReadonlySet<Permission> = new Set<Permission>([
  Permission.editOrganizationSettings,
  Permission.manageRoles,
  Permission.manageOwners,
]);

/**
 * The ready-made roles the application offers, in the order it shows them. They become roles of
 * an organization only when someone is first added with one.
 */
export const presetRoles: readonly Role[] = Object.freeze([
  new Role(
    "preset-manager",
    "Manager",
    allPermissions.filter((permission) => !_notForManagers.has(permission)),
  ),
  new Role("preset-receptionist", "Receptionist", [
    Permission.viewQueues,
    Permission.viewCounters,
    Permission.viewServices,
    Permission.issueTokens,
    Permission.cancelTokens,
  ]),
  new Role("preset-operator", "Operator", [
    Permission.viewQueues,
    Permission.viewCounters,
    Permission.viewServices,
    Permission.callNext,
    Permission.recallTokens,
    Permission.startService,
    Permission.completeService,
    Permission.skipTokens,
    Permission.referOrTransfer,
  ]),
]);
