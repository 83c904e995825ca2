// The waiting-room boards' feed: every open board stream hears the board view of its queues
// whenever that view reads differently from the one it was sent last.
//
// The calls are followed from the moment the first board asks (with today's earlier calls taken
// in then), and from then on at every hub change, whether a board is open or not, so a board that
// opens later still shows the calls made meanwhile. A fan-out computes each distinct selection of
// queues once, whatever the number of boards that show it.
import type { ServerResponse } from "node:http";
import type { Instant } from "../engine";
import type { Hub } from "../hub/hub";
import { ReplyStream } from "../http/live_stream";
import { dataFrame } from "../http/sse_frames";
import { StreamSet } from "../http/stream_set";
import { BoardCalls, type BoardQueues, type BoardView, boardQueueIds, boardView } from "./board_view";

/** One board's stream of board views. */
export class BoardStream extends ReplyStream {
  private _lastText: string | undefined;

  constructor(
    response: ServerResponse,
    readonly queues: BoardQueues,
  ) {
    super(response);
  }

  /** The selection's key: boards that show the same queues share one view per fan-out. */
  get selection(): string {
    return selectionKey(this.queues);
  }

  /** Sends the view's text, unless it reads exactly as the last one sent. */
  pushText(text: string): void {
    if (this.reply.closed || text === this._lastText) return;
    this._lastText = text;
    this.reply.sendLatest(dataFrame(text));
  }
}

export class BoardSide {
  private readonly _streams = new StreamSet<BoardStream>();
  private _calls: BoardCalls | undefined;

  constructor(
    private readonly _hub: Hub,
    private readonly _organization: string,
    /** The server's clock: a queue's wait is read from its pace today. */
    private readonly _now: () => Instant,
  ) {}

  get streamCount(): number {
    return this._streams.size;
  }

  /** The board view of the hub's state now. */
  view(queues: BoardQueues): BoardView {
    const state = this._hub.state;
    const calls = this._followCalls();
    calls.observe(state);
    return boardView(state, calls, this._organization, boardQueueIds(state, queues), this._now());
  }

  /** Opens a board stream: head and ":ok" at once, then the current view. */
  openStream(response: ServerResponse, queues: BoardQueues): BoardStream {
    const stream = new BoardStream(response, queues);
    if (stream.closed) return stream;
    this._streams.add(stream);
    stream.pushText(JSON.stringify(this.view(queues)));
    return stream;
  }

  /** After a hub change: take in the calls, then offer every board its view. */
  fanOut(): void {
    if (this._calls === undefined) return;
    const state = this._hub.state;
    this._calls.observe(state);
    if (this._streams.size === 0) return;
    const texts = new Map<string, string>();
    for (const stream of this._streams.list()) {
      let text = texts.get(stream.selection);
      if (text === undefined) {
        text = JSON.stringify(boardView(state, this._calls, this._organization, boardQueueIds(state, stream.queues), this._now()));
        texts.set(stream.selection, text);
      }
      stream.pushText(text);
    }
  }

  heartbeat(): void {
    for (const stream of this._streams.list()) stream.comment();
  }

  closeAll(): Promise<void> {
    return this._streams.closeAll();
  }

  private _followCalls(): BoardCalls {
    this._calls ??= new BoardCalls(this._hub.state);
    return this._calls;
  }
}

function selectionKey(queues: BoardQueues): string {
  return queues === "open" ? "open" : JSON.stringify(queues);
}
