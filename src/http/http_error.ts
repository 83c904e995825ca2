// The one error type of the three servers: what a handler throws to answer with an error. The
// guard (`guard.ts`) is the one place that turns it into a reply.

/** An error reply's JSON body: its "code", and whatever else that reply names. */
export interface ErrorBody {
  readonly code: string;
  readonly [member: string]: unknown;
}

/** A deliberate error reply: a status, a JSON body with its "code", and any extra headers. */
export class HttpError extends Error {
  override readonly name: string = "HttpError";

  constructor(
    readonly status: number,
    readonly body: ErrorBody,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(body.code);
  }
}
