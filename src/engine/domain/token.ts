/*
 * Holds one visit as an immutable record and derives its later states. `copyWith`, `transferred`
 * and `referred` each spread `fieldsOf` into a new `Token` and override only what differs, so a
 * state that still holds the old token is unaffected. The flat fields carry the leg in progress: a
 * referral captures them as a `VisitLeg` in `legs` before resetting them, while a transfer
 * overwrites them and adds no leg. No method checks which status may follow which, so callers must
 * settle that first.
 */
import type { CalendarDate } from "../core/calendar_date";
import type { Instant } from "../core/instant";
import type { TokenStatus } from "./enums";
import { VisitLeg } from "./visit_leg";

export interface TokenFields {
  readonly id: string;
  readonly queueId: string;
  readonly serviceId: string;
  readonly displayNumber: string;
  readonly serviceDate: CalendarDate;
  readonly sequence: number;
  readonly status: TokenStatus;
  readonly issuedAt: Instant;
  readonly requestId: string;
  readonly joinKeyHash: string;
  readonly counterId?: string | undefined;
  readonly calledAt?: Instant | undefined;
  readonly startedAt?: Instant | undefined;
  readonly finishedAt?: Instant | undefined;
  readonly recallCount: number;
  readonly readyAt: Instant;
  readonly visitorName?: string | undefined;
  readonly legs?: readonly VisitLeg[] | undefined;
}

/**
 * An undefined entry means "keep", so this shape cannot erase a timestamp; only the counter has a
 * flag for that. Queue, service, sequence and `readyAt` are absent because they change through
 * `referred` alone.
 */
export interface TokenChanges {
  readonly status?: TokenStatus | undefined;
  readonly counterId?: string | undefined;
  readonly calledAt?: Instant | undefined;
  readonly startedAt?: Instant | undefined;
  readonly finishedAt?: Instant | undefined;
  readonly recallCount?: number | undefined;
  readonly clearCounter?: boolean | undefined;
}

/**
 * One frozen array shared by the tokens that have no ended legs.
 */
const noLegs: readonly VisitLeg[] = Object.freeze([]);

/** A visitor's ticket. Its fields describe the current leg of the visit; `legs` holds the ended ones. */
export class Token {
  readonly id: string;
  readonly queueId: string;
  readonly serviceId: string;
  readonly displayNumber: string;
  readonly serviceDate: CalendarDate;
  readonly sequence: number;
  readonly status: TokenStatus;
  readonly issuedAt: Instant;
  readonly requestId: string;
  readonly joinKeyHash: string;
  /** Present exactly while the token is called or in service. */
  readonly counterId: string | undefined;
  readonly calledAt: Instant | undefined;
  readonly startedAt: Instant | undefined;
  readonly finishedAt: Instant | undefined;
  readonly recallCount: number;
  /** From when the token waits in its current line: the issue or the latest referral. */
  readonly readyAt: Instant;
  readonly visitorName: string | undefined;
  /** Ended legs, oldest first. */
  readonly legs: readonly VisitLeg[];

  constructor(fields: TokenFields) {
    this.id = fields.id;
    this.queueId = fields.queueId;
    this.serviceId = fields.serviceId;
    this.displayNumber = fields.displayNumber;
    this.serviceDate = fields.serviceDate;
    this.sequence = fields.sequence;
    this.status = fields.status;
    this.issuedAt = fields.issuedAt;
    this.requestId = fields.requestId;
    this.joinKeyHash = fields.joinKeyHash;
    this.counterId = fields.counterId;
    this.calledAt = fields.calledAt;
    this.startedAt = fields.startedAt;
    this.finishedAt = fields.finishedAt;
    this.recallCount = fields.recallCount;
    this.readyAt = fields.readyAt;
    this.visitorName = fields.visitorName;
    const legs = fields.legs;
    // An already frozen array is shared, so `copyWith` passes the same `legs` on without copying.
    // An unfrozen one is copied before freezing, which leaves the caller's array writable and
    // keeps its later changes out of the token.
    this.legs = legs === undefined || legs.length === 0 ? noLegs : Object.isFrozen(legs) ? legs : Object.freeze([...legs]);
  }

  /**
   * Built anew on each read, so compare two results with `equals`, not `===`.
   */
  get currentLeg(): VisitLeg {
    return new VisitLeg({
      queueId: this.queueId,
      serviceId: this.serviceId,
      readyAt: this.readyAt,
      counterId: this.counterId,
      calledAt: this.calledAt,
      startedAt: this.startedAt,
      finishedAt: this.finishedAt,
    });
  }

  /**
   * The current leg comes last, even when the token is finished, so the result is never empty:
   * after one referral it holds two legs.
   */
  get allLegs(): readonly VisitLeg[] {
    return [...this.legs, this.currentLeg];
  }

  /** True when the token is, or was in an earlier leg, in the queue. */
  touchesQueue(queueId: string): boolean {
    // `legs` leaves out the current leg, so the current queue needs its own test.
    return this.queueId === queueId || this.legs.some((leg) => leg.queueId === queueId);
  }

  /** `clearCounter` wins over `counterId`; fields not named are copied. */
  copyWith(changes: TokenChanges): Token {
    // `??` falls back only on null and undefined, so a `recallCount` of 0 counts as a change and
    // resets the tally.
    return new Token({
      ...this.fieldsOf(),
      status: changes.status ?? this.status,
      counterId: changes.clearCounter === true ? undefined : (changes.counterId ?? this.counterId),
      calledAt: changes.calledAt ?? this.calledAt,
      startedAt: changes.startedAt ?? this.startedAt,
      finishedAt: changes.finishedAt ?? this.finishedAt,
      recallCount: changes.recallCount ?? this.recallCount,
    });
  }

  /** Handed directly to another counter: called there afresh, within the same leg. */
  transferred(at: Instant, counterId: string): Token {
    // The spread must come first, or the old values would overwrite the new ones. `sequence`,
    // `readyAt` and `legs` carry over, so the previous counter and its call times leave no trace
    // in the token.
    return new Token({
      ...this.fieldsOf(),
      status: "called",
      counterId,
      calledAt: at,
      startedAt: undefined,
      finishedAt: undefined,
      recallCount: 0,
    });
  }

  /** Sent to wait in another line: the current leg ends at `at` and a new one begins. */
  referred(at: Instant, queueId: string, sequence: number, serviceId: string): Token {
    // `currentLeg` reads this token, so the ended leg keeps the old queue, counter and times. A
    // token waiting in qa with sequence 12, referred to qb with 40, gains a qa leg finished at
    // `at` and waits in qb with 40; the 12 is not kept in the leg. `displayNumber` and `issuedAt`
    // stay the same.
    return new Token({
      ...this.fieldsOf(),
      legs: [...this.legs, this.currentLeg.endedAt(at)],
      queueId,
      serviceId,
      sequence,
      status: "waiting",
      counterId: undefined,
      calledAt: undefined,
      startedAt: undefined,
      finishedAt: undefined,
      recallCount: 0,
      readyAt: at,
    });
  }

  /**
   * Instants are plain numbers and compare with `===`, but `serviceDate` is an object and needs
   * its own `equals`. Legs must match in order as well as in content.
   */
  equals(other: Token): boolean {
    return (
      this.id === other.id &&
      this.queueId === other.queueId &&
      this.serviceId === other.serviceId &&
      this.displayNumber === other.displayNumber &&
      this.serviceDate.equals(other.serviceDate) &&
      this.sequence === other.sequence &&
      this.status === other.status &&
      this.issuedAt === other.issuedAt &&
      this.requestId === other.requestId &&
      this.joinKeyHash === other.joinKeyHash &&
      this.counterId === other.counterId &&
      this.calledAt === other.calledAt &&
      this.startedAt === other.startedAt &&
      this.finishedAt === other.finishedAt &&
      this.recallCount === other.recallCount &&
      this.readyAt === other.readyAt &&
      this.visitorName === other.visitorName &&
      this.legs.length === other.legs.length &&
      this.legs.every((leg, i) => {
        // The lengths already matched, so the undefined check below mainly satisfies the type
        // checker.
        const theirs = other.legs[i];
        return theirs !== undefined && leg.equals(theirs);
      })
    );
  }

  /**
   * Every copy starts here, so a new field must be added here too. The compiler reports a missing
   * required field, but a missing optional one, such as `visitorName`, would silently vanish on
   * the next change.
   */
  private fieldsOf(): TokenFields {
    return {
      id: this.id,
      queueId: this.queueId,
      serviceId: this.serviceId,
      displayNumber: this.displayNumber,
      serviceDate: this.serviceDate,
      sequence: this.sequence,
      status: this.status,
      issuedAt: this.issuedAt,
      requestId: this.requestId,
      joinKeyHash: this.joinKeyHash,
      counterId: this.counterId,
      calledAt: this.calledAt,
      startedAt: this.startedAt,
      finishedAt: this.finishedAt,
      recallCount: this.recallCount,
      readyAt: this.readyAt,
      visitorName: this.visitorName,
      legs: this.legs,
    };
  }
}
