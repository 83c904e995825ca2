/**
 * What a person may do. The text form of a permission (in the snapshot and on the wire) is its
 * name exactly as written here; the order of declaration is the order of `allPermissions`.
 */
export const Permission = {
  viewOrganization: "viewOrganization",
  editOrganizationSettings: "editOrganizationSettings",
  manageMembers: "manageMembers",
  inviteMembers: "inviteMembers",
  manageRoles: "manageRoles",
  viewOrganizationReports: "viewOrganizationReports",
  viewQueues: "viewQueues",
  createQueues: "createQueues",
  editQueues: "editQueues",
  setQueueStatus: "setQueueStatus",
  deleteQueues: "deleteQueues",
  manageQueueAssignments: "manageQueueAssignments",
  viewCounters: "viewCounters",
  createCounters: "createCounters",
  editCounters: "editCounters",
  assignCounterPeople: "assignCounterPeople",
  setCounterStatus: "setCounterStatus",
  takeOverCounter: "takeOverCounter",
  viewServices: "viewServices",
  createServices: "createServices",
  editServices: "editServices",
  configureServiceEligibility: "configureServiceEligibility",
  manageWorkflows: "manageWorkflows",
  issueTokens: "issueTokens",
  callNext: "callNext",
  recallTokens: "recallTokens",
  startService: "startService",
  completeService: "completeService",
  skipTokens: "skipTokens",
  referOrTransfer: "referOrTransfer",
  cancelTokens: "cancelTokens",
  viewOperationalHistory: "viewOperationalHistory",
  viewReports: "viewReports",
  exportReports: "exportReports",
  viewAuditHistory: "viewAuditHistory",
  viewStaffPerformance: "viewStaffPerformance",
  manageOwners: "manageOwners",
} as const;

export type Permission = (typeof Permission)[keyof typeof Permission];

/** Every permission, in declaration order. */
export const allPermissions: readonly Permission[] = Object.freeze(Object.values(Permission));

/**
 * Permissions that no role may hold: only an owner has them. `DefineRole` refuses a role with
 * any of them, and so does the snapshot reader.
 */
export const ownerOnlyPermissions: ReadonlySet<Permission> = new Set<Permission>([Permission.manageOwners]);

const _byName: ReadonlySet<string> = new Set<string>(allPermissions);

/** Whether a text names a permission (exactly, case and all). */
export function isPermission(name: string): name is Permission {
  return _byName.has(name);
}
