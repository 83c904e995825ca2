// Walk-ins issued at this desk, and the tickets printed for them. Every walk-in gets a join key
// made here, and only the key's digest goes into the token, as with a visitor's own join: the
// printed ticket then carries the key in its QR code, so the visitor can follow the ticket on a
// phone. The key lives only in this process's memory, for the ticket to be printed (and printed
// again after a paper jam); it is never written to a file or a log, and a walk-in whose ticket
// is never printed ends up with a digest no one holds, as if it were random. After a restart, or
// on another desk, a ticket is printed without the code.
import { isFinalStatus } from "../../engine";
import type { Command, EngineState, PairingCode } from "../../engine";
import type { HubResult } from "../../shared/link/hub_result";
import { randomId } from "../../shared/client/random_id";
import { ticketTitle } from "../../shared/client/ticket_content";
import type { TicketContent } from "../../shared/client/ticket_content";
import { digestOf } from "../../hub_server/session_registry";
import type { PosterPrinter } from "./poster";
import type { TicketMaker } from "./ticket";

/** Bytes of a walk-in's join key: as many as the join page uses for its own. */
const KEY_BYTES = 24;
/**
 * Keys kept at most, the oldest dropped first: far more walk-ins than wait at one time in a busy
 * day, and a bound on what a day without restarts can hold.
 */
const KEYS_KEPT = 2000;

export interface WalkInTicketParts {
  /** Sends a command as the ready profile's person. */
  staff(command: Command): Promise<HubResult>;
  /** The ready link's state; throws when not ready. */
  state(): EngineState;
  /** The pairing code whose visitor port serves the join page of this hub, when there is one. */
  joinPageCode(): PairingCode | undefined;
  readonly maker: TicketMaker;
  readonly printer: PosterPrinter;
}

/** The address a ticket's QR code opens: the queue's join page with the ticket in the fragment, which browsers never send. */
export function followAddress(code: PairingCode, queueId: string, tokenId: string, key: string): string | undefined {
  const host = code.hosts[0];
  if (host === undefined) return undefined;
  return `${code.joinUri(host, queueId).href}#ticket=${encodeURIComponent(tokenId)}&key=${encodeURIComponent(key)}`;
}

/** What this desk keeps of a walk-in it issued. */
interface HeldKey {
  readonly key: string;
  readonly queueId: string;
}

export class WalkInTickets {
  private readonly _keys = new Map<string, HeldKey>();

  constructor(private readonly _parts: WalkInTicketParts) {}

  /** Sends `IssueToken` for a walk-in with new identifiers and a join key made here; keeps the key when it is accepted. */
  async issue(queueId: string, serviceId: string, visitorName: string | undefined): Promise<HubResult> {
    const key = randomId(KEY_BYTES);
    const tokenId = randomId(12);
    const result = await this._parts.staff({
      type: "IssueToken",
      tokenId,
      requestId: randomId(12),
      joinKeyHash: digestOf(key),
      queueId,
      serviceId,
      visitorName,
    });
    if (result.type === "HubAccepted") this._remember(tokenId, { key, queueId });
    return result;
  }

  /**
   * Makes the ticket of a token and hands it to the printer under the ticket's title. The QR code
   * is there while this desk holds the token's key, the token is not finished and the join page
   * has an address. False when the token is unknown here or the ticket cannot be made or handed
   * over. A paired device may print before the hub's new state has reached it: a walk-in it
   * issued itself is known by its kept key until then.
   */
  async print(tokenId: string, content: TicketContent): Promise<boolean> {
    try {
      const token = this._parts.state().token(tokenId);
      if (token !== undefined && isFinalStatus(token.status)) this._keys.delete(tokenId);
      const held = this._keys.get(tokenId);
      if (token === undefined && held === undefined) return false;
      const code = this._parts.joinPageCode();
      const address = held === undefined || code === undefined ? undefined : followAddress(code, held.queueId, tokenId, held.key);
      const pdf = await this._parts.maker.build(content, address);
      await this._parts.printer.printPoster(pdf, ticketTitle(content));
      return true;
    } catch {
      return false;
    }
  }

  /** Whether a ticket printed now would carry the code to follow it. */
  holdsKeyFor(tokenId: string): boolean {
    return this._keys.has(tokenId);
  }

  private _remember(tokenId: string, held: HeldKey): void {
    this._keys.set(tokenId, held);
    for (const oldest of this._keys.keys()) {
      if (this._keys.size <= KEYS_KEPT) break;
      this._keys.delete(oldest);
    }
  }

  // Printing or serializing the keeper shows no key.
  toString(): string {
    return `WalkInTickets(${String(this._keys.size)} keys hidden)`;
  }

  toJSON(): { readonly keys: number } {
    return { keys: this._keys.size };
  }
}
