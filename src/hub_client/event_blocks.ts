// The staff event stream's text, cut into blocks at every empty line, and a block's event name
// and data. A snapshot event can be megabytes long and arrives in many pieces, so the pieces are
// kept as they come and joined once per block, never searched again from the start.

export class EventBlockSplitter {
  private _pieces: string[] = [];
  private _endsWithLineFeed = false;

  /** The blocks that `text` completes, in order; the unfinished rest is kept for later. */
  push(text: string): string[] {
    const blocks: string[] = [];
    let rest = text;
    while (rest.length > 0) {
      // The two line feeds of an empty line may arrive in two pieces.
      if (this._endsWithLineFeed && rest.startsWith("\n")) {
        blocks.push(this._take().slice(0, -1));
        rest = rest.slice(1);
        continue;
      }
      const end = rest.indexOf("\n\n");
      if (end < 0) {
        this._pieces.push(rest);
        this._endsWithLineFeed = rest.endsWith("\n");
        break;
      }
      this._pieces.push(rest.slice(0, end));
      blocks.push(this._take());
      rest = rest.slice(end + 2);
    }
    return blocks;
  }

  private _take(): string {
    const block = this._pieces.join("");
    this._pieces = [];
    this._endsWithLineFeed = false;
    return block;
  }
}

export interface EventBlock {
  /** From the last "event: " line. */
  readonly event: string | undefined;
  /** The rests of the "data: " lines, joined without separators; undefined when there are none. */
  readonly data: string | undefined;
}

/** Reads a block's lines; comments (":ok", ": keep-alive") and other lines are ignored. */
export function readEventBlock(block: string): EventBlock {
  let event: string | undefined;
  let data: string | undefined;
  for (const line of block.split("\n")) {
    if (line.startsWith("event: ")) event = line.slice("event: ".length);
    else if (line.startsWith("data: ")) data = (data ?? "") + line.slice("data: ".length);
  }
  return { event, data };
}
