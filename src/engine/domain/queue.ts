import type { QueueStatus } from "./enums";
import { frozenSet, sameOrderedMembers } from "./sets";

export interface QueueFields {
  readonly id: string;
  readonly locationId: string;
  readonly name: string;
  readonly prefix: string;
  readonly serviceIds: Iterable<string>;
  readonly status: QueueStatus;
  readonly maxWaiting?: number | undefined;
}

export interface QueueChanges {
  readonly name?: string | undefined;
  readonly prefix?: string | undefined;
  readonly serviceIds?: Iterable<string> | undefined;
  readonly status?: QueueStatus | undefined;
  readonly maxWaiting?: number | undefined;
  readonly clearMaxWaiting?: boolean | undefined;
}

/**
 * A line that visitors join. The value holds what it is given: trimming the name and normalizing
 * the prefix are the setup commands' job, since a command carries the queue as the sender wrote it.
 */
export class Queue {
  readonly id: string;
  readonly locationId: string;
  readonly name: string;
  readonly prefix: string;
  readonly serviceIds: ReadonlySet<string>;
  readonly status: QueueStatus;
  /** The most tokens that may wait at once; undefined means no limit. */
  readonly maxWaiting: number | undefined;

  constructor(fields: QueueFields) {
    this.id = fields.id;
    this.locationId = fields.locationId;
    this.name = fields.name;
    this.prefix = fields.prefix;
    this.serviceIds = frozenSet(fields.serviceIds);
    this.status = fields.status;
    this.maxWaiting = fields.maxWaiting;
  }

  /** `id` and `locationId` never change; `clearMaxWaiting` wins over `maxWaiting`. */
  copyWith(changes: QueueChanges): Queue {
    return new Queue({
      id: this.id,
      locationId: this.locationId,
      name: changes.name ?? this.name,
      prefix: changes.prefix ?? this.prefix,
      serviceIds: changes.serviceIds ?? this.serviceIds,
      status: changes.status ?? this.status,
      maxWaiting: changes.clearMaxWaiting === true ? undefined : (changes.maxWaiting ?? this.maxWaiting),
    });
  }

  equals(other: Queue): boolean {
    return (
      this.id === other.id &&
      this.locationId === other.locationId &&
      this.name === other.name &&
      this.prefix === other.prefix &&
      sameOrderedMembers(this.serviceIds, other.serviceIds) &&
      this.status === other.status &&
      this.maxWaiting === other.maxWaiting
    );
  }
}
