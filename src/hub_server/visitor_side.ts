// What the hub server keeps for its visitor port: the open visitor streams, the fan-out that
// offers each its ticket's new view after a hub change, their heartbeat, and the per-address
// request budgets that keep one phone from flooding the line.
import type { ServerResponse } from "node:http";
import { instantFromMillis } from "../engine";
import type { Hub } from "../hub/hub";
import { StreamSet } from "../http/stream_set";
import { BoardSide } from "./board_streams";
import { RateWindow } from "./rate_window";
import { VisitorStream, type VisitorStreamHandle, VisitorViews } from "./visitor_streams";

/** Visitor joins per 60 seconds per address. */
export const JOIN_LIMIT = 20;
/** Visitor port requests per 60 seconds per address. */
export const READ_LIMIT = 240;

/** Visitor streams served between two turns of the event loop in a fan-out: about a millisecond's writing. */
const FAN_OUT_SLICE = 50;

/** Set on every reply of the visitor port, errors and streams included. */
export const VISITOR_SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
});

export class VisitorSide {
  private readonly _streams = new StreamSet<VisitorStreamHandle>();
  private readonly _joinWindow: RateWindow;
  private readonly _readWindow: RateWindow;
  /** The waiting-room boards' streams and the calls they show. */
  readonly board: BoardSide;

  constructor(
    private readonly _hub: Hub,
    private readonly _now: () => number,
    organization = "",
  ) {
    this._joinWindow = new RateWindow(JOIN_LIMIT, _now);
    this._readWindow = new RateWindow(READ_LIMIT, _now);
    this.board = new BoardSide(_hub, organization, () => instantFromMillis(this._now()));
  }

  /** The visitor views of the hub's state as it is now, on the server's clock. */
  views(): VisitorViews {
    return new VisitorViews(this._hub.state, instantFromMillis(this._now()));
  }

  get streamCount(): number {
    return this._streams.size;
  }

  /** True, counting the request, while the address has request budget left. */
  allowRequest(address: string): boolean {
    return this._readWindow.allow("read:" + address);
  }

  /** True, counting the join, while the address has join budget left. */
  allowJoin(address: string): boolean {
    return this._joinWindow.allow("join:" + address);
  }

  /**
   * Opens a visitor stream on a request whose join key was checked: head and ":ok" at once, then
   * the ticket's current view. The stream is held until its reply is done.
   */
  openStream(response: ServerResponse, tokenId: string): VisitorStream {
    const stream = new VisitorStream(response, tokenId);
    if (stream.closed) return stream;
    this.adopt(stream);
    const view = this.views().of(tokenId);
    if (view !== undefined) stream.push(view);
    return stream;
  }

  /** Holds an open stream: it hears every fan-out and heartbeat until its reply is done or it is closed here. */
  adopt(stream: VisitorStreamHandle): void {
    this._streams.add(stream);
  }

  /**
   * The visitor half of the fan-out after a hub change: every stream is offered its ticket's view
   * in the state as it is now; each stream sends it only when it differs from what it sent last.
   *
   * A busy morning has a thousand phones open, and writing to each costs a few tens of
   * microseconds, so the streams are served in slices with a turn of the event loop between them:
   * the staff, the saves and the other phones are never held up by one long pass. A change that
   * arrives during a pass is taken up at once by the streams still to come, and a further pass
   * then brings the earlier ones up to date; the newest state always reaches every stream.
   */
  fanOut(): void {
    this.board.fanOut();
    if (this._streams.size === 0) return;
    this._changedSincePass = true;
    if (this._fanning) return;
    this._fanning = true;
    void this._fanOutInSlices().finally(() => {
      this._fanning = false;
    });
  }

  private _fanning = false;
  private _changedSincePass = false;

  private async _fanOutInSlices(): Promise<void> {
    while (this._changedSincePass) {
      this._changedSincePass = false;
      let views = this.views();
      let served = 0;
      for (const stream of this._streams.list()) {
        if (served > 0 && served % FAN_OUT_SLICE === 0) {
          await new Promise((resolve) => setImmediate(resolve));
          // A newer state for the rest of this pass; the loop makes another for those before.
          if (this._changedSincePass) views = this.views();
        }
        served += 1;
        // Tokens are never removed, so a stream's token is always there; a stream that somehow
        // names none is simply left as it is.
        const view = views.of(stream.tokenId);
        if (view !== undefined) stream.push(view);
      }
    }
  }

  /** The visitor half of the heartbeat: a keep-alive comment on every stream. */
  heartbeat(): void {
    for (const stream of this._streams.list()) stream.comment();
    this.board.heartbeat();
  }

  /** Closes every stream, one after another. */
  async closeAll(): Promise<void> {
    await this._streams.closeAll();
    await this.board.closeAll();
  }
}
