/*
 * Records one stretch of a visit as an immutable value. `Token` builds one from its flat fields on
 * demand, and on a referral stores the result of `endedAt` among its past legs, so a leg stored
 * that way has a finish while the one in progress may have none.
 */
import type { Instant } from "../core/instant";

export interface VisitLegFields {
  readonly queueId: string;
  readonly serviceId: string;
  readonly readyAt: Instant;
  readonly counterId?: string | undefined;
  readonly calledAt?: Instant | undefined;
  readonly startedAt?: Instant | undefined;
  readonly finishedAt?: Instant | undefined;
}

/** One stay of a token in one queue for one service. */
export class VisitLeg {
  readonly queueId: string;
  readonly serviceId: string;
  readonly readyAt: Instant;
  readonly counterId: string | undefined;
  readonly calledAt: Instant | undefined;
  readonly startedAt: Instant | undefined;
  readonly finishedAt: Instant | undefined;

  constructor(fields: VisitLegFields) {
    this.queueId = fields.queueId;
    this.serviceId = fields.serviceId;
    this.readyAt = fields.readyAt;
    this.counterId = fields.counterId;
    this.calledAt = fields.calledAt;
    this.startedAt = fields.startedAt;
    this.finishedAt = fields.finishedAt;
  }

  /**
   * Leaves this leg alone and returns a copy in which only `finishedAt` differs, replacing an
   * earlier finish if there was one. A leg that was never called keeps its undefined `calledAt`.
   */
  endedAt(at: Instant): VisitLeg {
    return new VisitLeg({
      queueId: this.queueId,
      serviceId: this.serviceId,
      readyAt: this.readyAt,
      counterId: this.counterId,
      calledAt: this.calledAt,
      startedAt: this.startedAt,
      finishedAt: at,
    });
  }

  /**
   * Compares by value, since two reads of a token's current leg give distinct objects.
   */
  equals(other: VisitLeg): boolean {
    return (
      this.queueId === other.queueId &&
      this.serviceId === other.serviceId &&
      this.readyAt === other.readyAt &&
      this.counterId === other.counterId &&
      this.calledAt === other.calledAt &&
      this.startedAt === other.startedAt &&
      this.finishedAt === other.finishedAt
    );
  }
}
