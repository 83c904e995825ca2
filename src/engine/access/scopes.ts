import { combineHashes, hashText } from "./hash";

/**
 * Where a grant applies or an action happens. Scopes are values: equal when of the same kind with
 * equal fields. Their text forms are stable, since stored grants are sorted by them.
 */
export type Scope = OrganizationScope | LocationScope | QueueScope | CounterScope;

/** The whole organization. All instances are equal. */
export class OrganizationScope {
  readonly type = "OrganizationScope";

  encloses(_other: Scope): boolean {
    return true;
  }

  equals(other: Scope): boolean {
    return other.type === this.type;
  }

  hashCode(): number {
    return hashText(this.type);
  }

  toString(): string {
    return "OrganizationScope()";
  }
}

export class LocationScope {
  readonly type = "LocationScope";
  readonly locationId: string;

  constructor(locationId: string) {
    this.locationId = locationId;
  }

  encloses(other: Scope): boolean {
    return other.type !== "OrganizationScope" && other.locationId === this.locationId;
  }

  equals(other: Scope): boolean {
    return other.type === this.type && other.locationId === this.locationId;
  }

  hashCode(): number {
    return combineHashes(hashText(this.type), hashText(this.locationId));
  }

  toString(): string {
    return "LocationScope(" + this.locationId + ")";
  }
}

export class QueueScope {
  readonly type = "QueueScope";
  readonly queueId: string;
  readonly locationId: string;

  constructor(queueId: string, locationId: string) {
    this.queueId = queueId;
    this.locationId = locationId;
  }

  /** The scope of a queue. */
  static of(queue: { readonly id: string; readonly locationId: string }): QueueScope {
    return new QueueScope(queue.id, queue.locationId);
  }

  /** A queue grant compares only the queue id: a queue never moves to another location. */
  encloses(other: Scope): boolean {
    return (other.type === "QueueScope" || other.type === "CounterScope") && other.queueId === this.queueId;
  }

  equals(other: Scope): boolean {
    return other.type === this.type && other.queueId === this.queueId && other.locationId === this.locationId;
  }

  hashCode(): number {
    return combineHashes(hashText(this.type), hashText(this.queueId), hashText(this.locationId));
  }

  toString(): string {
    return "QueueScope(" + this.queueId + " in " + this.locationId + ")";
  }
}

export class CounterScope {
  readonly type = "CounterScope";
  readonly counterId: string;
  readonly queueId: string;
  readonly locationId: string;

  constructor(counterId: string, queueId: string, locationId: string) {
    this.counterId = counterId;
    this.queueId = queueId;
    this.locationId = locationId;
  }

  /** The scope of a counter, from the counter and its queue. */
  static of(
    counter: { readonly id: string },
    queue: { readonly id: string; readonly locationId: string },
  ): CounterScope {
    return new CounterScope(counter.id, queue.id, queue.locationId);
  }

  /** A counter grant compares only the counter id: a counter never moves to another queue. */
  encloses(other: Scope): boolean {
    return other.type === "CounterScope" && other.counterId === this.counterId;
  }

  equals(other: Scope): boolean {
    return (
      other.type === this.type &&
      other.counterId === this.counterId &&
      other.queueId === this.queueId &&
      other.locationId === this.locationId
    );
  }

  hashCode(): number {
    return combineHashes(
      hashText(this.type),
      hashText(this.counterId),
      hashText(this.queueId),
      hashText(this.locationId),
    );
  }

  toString(): string {
    return "CounterScope(" + this.counterId + " of " + this.queueId + " in " + this.locationId + ")";
  }
}

/** The one organization scope; any other instance is equal to it. */
export const organizationScope: OrganizationScope = new OrganizationScope();

/**
 * A text that identifies a scope unambiguously. Unlike the text form it cannot be fooled by ids
 * that contain " in " or parentheses, so it is what sets of grants are keyed by.
 */
export function scopeKey(scope: Scope): string {
  switch (scope.type) {
    case "OrganizationScope":
      return JSON.stringify([scope.type]);
    case "LocationScope":
      return JSON.stringify([scope.type, scope.locationId]);
    case "QueueScope":
      return JSON.stringify([scope.type, scope.queueId, scope.locationId]);
    case "CounterScope":
      return JSON.stringify([scope.type, scope.counterId, scope.queueId, scope.locationId]);
    default: {
      const _never: never = scope;
      return _never;
    }
  }
}
