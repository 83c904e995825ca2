import type { Grant } from "./grant";
import type { MemberStatus } from "./member_status";

/**
 * A person who belongs to the organization. Members compare by identity. An owner keeps its
 * grants: they apply again if ownership is taken away.
 */
export class Member {
  readonly id: string;
  readonly status: MemberStatus;
  readonly isOwner: boolean;
  /** Insertion-ordered; equal grants are kept once, at the place of the first. */
  readonly grants: ReadonlySet<Grant>;

  constructor(id: string, status: MemberStatus, isOwner: boolean, grants: Iterable<Grant> = []) {
    this.id = id;
    this.status = status;
    this.isOwner = isOwner;
    // Grants are values but a JS Set compares objects by identity, so duplicates go here.
    const byKey = new Map<string, Grant>();
    for (const grant of grants) {
      if (!byKey.has(grant.key)) byKey.set(grant.key, grant);
    }
    this.grants = new Set(byKey.values());
  }

  /** Whether the member holds a grant equal to this one. */
  holds(grant: Grant): boolean {
    for (const held of this.grants) {
      if (held.equals(grant)) return true;
    }
    return false;
  }

  copyWith(changes: {
    readonly status?: MemberStatus;
    readonly isOwner?: boolean;
    readonly grants?: Iterable<Grant>;
  }): Member {
    return new Member(
      this.id,
      changes.status ?? this.status,
      changes.isOwner ?? this.isOwner,
      changes.grants ?? this.grants,
    );
  }

  toString(): string {
    return "Member(" + this.id + ")";
  }
}
