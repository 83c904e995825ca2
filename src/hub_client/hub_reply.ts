// A reply of the hub: its status and its body, read as JSON only when a caller needs it.
import { decodeUtf8Strict, parseJson, WireInvalid, WireReader } from "../engine";

/** The reply's body is not what the hub sends: not UTF-8, not JSON, not an object, or missing a member. */
export class MalformedReply extends Error {
  override readonly name = "MalformedReply";
}

export class HubReply {
  constructor(
    readonly status: number,
    readonly body: Uint8Array,
  ) {}

  /** The body as a JSON object; throws `MalformedReply` when it is anything else. */
  object(): WireReader {
    try {
      return new WireReader(parseJson(decodeUtf8Strict(this.body)));
    } catch (error) {
      throw new MalformedReply("the hub's reply should be a JSON object", { cause: error });
    }
  }
}

/**
 * Runs `read` over the body's object; a missing or mistyped member (`WireInvalid`) or a body that
 * is no object becomes `MalformedReply`.
 */
export function readReply<T>(reply: HubReply, read: (body: WireReader) => T): T {
  const body = reply.object();
  try {
    return read(body);
  } catch (error) {
    if (error instanceof WireInvalid) throw new MalformedReply("the hub's reply is missing a member or has one of the wrong kind", { cause: error });
    throw error;
  }
}
