/*
 * Models a counter as a value that is replaced, not modified: the constructor takes plain fields
 * and passes the services through `frozenSet`, and `copyWith` feeds merged fields back into that
 * same constructor. The empty service set carries a meaning of its own, which `supports` applies.
 * Comparison goes field by field, so separately built counters can be equal.
 */
import type { CounterStatus } from "./enums";
import { frozenSet, sameOrderedMembers } from "./sets";

export interface CounterFields {
  readonly id: string;
  readonly queueId: string;
  readonly name: string;
  readonly supportedServices: Iterable<string>;
  readonly status: CounterStatus;
  readonly activeTokenId?: string | undefined;
}

export interface CounterChanges {
  readonly name?: string | undefined;
  readonly supportedServices?: Iterable<string> | undefined;
  readonly status?: CounterStatus | undefined;
  readonly activeTokenId?: string | undefined;
  /**
   * Needed because an undefined `activeTokenId` means "keep the present one" and so cannot clear
   * it.
   */
  readonly clearActiveToken?: boolean | undefined;
}

/** A service desk of one queue. */
export class Counter {
  readonly id: string;
  readonly queueId: string;
  readonly name: string;
  /** Empty means every service of the queue. */
  readonly supportedServices: ReadonlySet<string>;
  readonly status: CounterStatus;
  /** The token called to or served at this counter. */
  readonly activeTokenId: string | undefined;

  constructor(fields: CounterFields) {
    this.id = fields.id;
    this.queueId = fields.queueId;
    this.name = fields.name;
    this.supportedServices = frozenSet(fields.supportedServices);
    this.status = fields.status;
    this.activeTokenId = fields.activeTokenId;
  }

  supports(serviceId: string): boolean {
    // The queue's own services are not consulted, so with an empty set even an id the queue lacks
    // gives true.
    return this.supportedServices.size === 0 || this.supportedServices.has(serviceId);
  }

  /** `id` and `queueId` never change; `clearActiveToken` wins over `activeTokenId`. */
  copyWith(changes: CounterChanges): Counter {
    // `??` falls back only on null or undefined, so an empty service list does replace the old one
    // and opens the counter to any service.
    return new Counter({
      id: this.id,
      queueId: this.queueId,
      name: changes.name ?? this.name,
      supportedServices: changes.supportedServices ?? this.supportedServices,
      status: changes.status ?? this.status,
      activeTokenId: changes.clearActiveToken === true ? undefined : (changes.activeTokenId ?? this.activeTokenId),
    });
  }

  equals(other: Counter): boolean {
    return (
      this.id === other.id &&
      this.queueId === other.queueId &&
      this.name === other.name &&
      sameOrderedMembers(this.supportedServices, other.supportedServices) &&
      this.status === other.status &&
      this.activeTokenId === other.activeTokenId
    );
  }
}
