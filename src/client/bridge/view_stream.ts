// The window's view stream: the controller's view after every change, as server-sent events.
//
// Views chain: after a stream's first view, each one carries the hub as a patch of the hub the
// stream carried before (see `view.ts`). A window that reads slowly gets at most the view on its
// way and one more (`EventStreamReply`); a newer view replaces the waiting one, and since the
// waiting one then never goes out, the newer one goes whole, so the window can still read it.
// Where the chain breaks all the same (the replaced view was the last one with a hub, and a
// patch of that hub follows a view without one), the window refuses the patch and opens a new
// stream, which starts whole.
import type { ServerResponse } from "node:http";
import type { StreamHead } from "../../http/event_stream_reply";
import { ReplyStream } from "../../http/live_stream";
import { commentFrame, namedEventFrame } from "../../http/sse_frames";
import { VIEW_EVENT } from "../../shared/bridge/bridge_protocol";
import { PAGE_HEADERS } from "./static_files";
import type { ViewFeed } from "./view";

export const VIEW_STREAM_HEAD: StreamHead = Object.freeze({
  headers: Object.freeze({
    ...PAGE_HEADERS,
    "content-type": "text/event-stream; charset=utf-8",
    "cache-control": "no-store",
    connection: "keep-alive",
  }),
  opening: commentFrame("ok"),
});

/** One window's stream of the feed's views, with keep-alive comments between them. */
export class ViewStreamReply extends ReplyStream {
  /** Writes the head, then the latest view whole; then each new view until the reply is done. */
  constructor(response: ServerResponse, feed: ViewFeed, keepAliveMs: number) {
    super(response, VIEW_STREAM_HEAD);
    // The feed hands each view over in the form that builds on the one before; `feed.text` is
    // the same view whole, read only when a waiting view is being replaced.
    const stop = feed.listen((text) => this.reply.sendChained(viewFrame(text), () => viewFrame(feed.text ?? text)), true);
    const keepAlive = setInterval(() => this.comment(), keepAliveMs);
    keepAlive.unref();
    void this.done.then(() => {
      stop();
      clearInterval(keepAlive);
    });
  }
}

function viewFrame(text: string): string {
  return namedEventFrame(VIEW_EVENT, text);
}
