// One-time tickets: random texts that work once, within a short lifetime, and are worthless
// afterwards. The bridge uses them wherever something must travel in an address, where the launch
// secret must never be (addresses end up in history, developer tools, logs and process lists):
// the view stream's ticket (an `EventSource` cannot send an `authorization` header) and the code
// in the address the window is opened with.
import { randomBytes } from "node:crypto";

const TICKET_BYTES = 32;
/** Tickets nobody redeemed are dropped oldest first beyond this many. */
const MAX_OUTSTANDING = 16;

export class OneTimeTickets {
  // Ticket text to its expiry; a Map keeps issue order, so the oldest is first.
  private readonly _tickets = new Map<string, number>();

  constructor(
    private readonly _lifetimeMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  issue(): string {
    this._dropExpired();
    while (this._tickets.size >= MAX_OUTSTANDING) {
      const [oldest] = this._tickets.keys();
      if (oldest === undefined) break;
      this._tickets.delete(oldest);
    }
    const ticket = randomBytes(TICKET_BYTES).toString("base64url");
    this._tickets.set(ticket, this._now() + this._lifetimeMs);
    return ticket;
  }

  /** True once for a ticket that was issued and has not expired; it is used up either way. */
  redeem(ticket: string | null | undefined): boolean {
    if (ticket === null || ticket === undefined) return false;
    const expiry = this._tickets.get(ticket);
    if (expiry === undefined) return false;
    this._tickets.delete(ticket);
    return this._now() < expiry;
  }

  private _dropExpired(): void {
    const now = this._now();
    for (const [ticket, expiry] of this._tickets) if (expiry <= now) this._tickets.delete(ticket);
  }
}
