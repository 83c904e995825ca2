// The request line's target, split once for every router: the path as sent, its query, and the
// path's decoded segments. Routes match decoded segments exactly, so "/v1/%6De" is "/v1/me"; a
// route that compares the path as sent (a prefix, a file name to check) reads `path`.

export class RequestTarget {
  /** The target as sent, up to its query. */
  readonly path: string;
  private readonly _queryText: string;
  private _segments: readonly string[] | undefined | null = null;

  constructor(target: string) {
    const queryAt = target.indexOf("?");
    this.path = queryAt < 0 ? target : target.slice(0, queryAt);
    this._queryText = queryAt < 0 ? "" : target.slice(queryAt + 1);
  }

  /** The query's parameters. */
  get query(): URLSearchParams {
    return new URLSearchParams(this._queryText);
  }

  /**
   * The decoded segments of the path, or undefined when the target is not a path or a segment
   * does not decode. "/v1/me/" has a last, empty segment; "/" has one empty segment.
   */
  get segments(): readonly string[] | undefined {
    if (this._segments === null) this._segments = pathSegments(this.path);
    return this._segments;
  }
}

function pathSegments(path: string): readonly string[] | undefined {
  if (!path.startsWith("/")) return undefined;
  try {
    return path.slice(1).split("/").map(decodeURIComponent);
  } catch {
    return undefined;
  }
}
