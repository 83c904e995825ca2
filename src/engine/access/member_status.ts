/** Whether a member may act at all. The text form is the name; declaration order as listed. */
export const MemberStatus = {
  active: "active",
  suspended: "suspended",
} as const;

export type MemberStatus = (typeof MemberStatus)[keyof typeof MemberStatus];

/** Every member status, in declaration order. */
export const allMemberStatuses: readonly MemberStatus[] = Object.freeze(Object.values(MemberStatus));

const _byName: ReadonlySet<string> = new Set<string>(allMemberStatuses);

export function isMemberStatus(name: string): name is MemberStatus {
  return _byName.has(name);
}
