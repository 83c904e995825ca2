// The checks every request to the bridge passes before it is routed. The bridge listens on the
// loopback address only, but any web page the browser shows can still send requests there, so:
// the Host header must name the bridge itself (a rebound DNS name carries its own), calls must
// come from the window's own origin, and everything that reads or changes data must carry the
// launch secret.
import type { IncomingMessage } from "node:http";
import { HttpError } from "../../http/http_error";
import type { BridgeErrorCode } from "../../shared/bridge/bridge_protocol";

export const LOOPBACK = "127.0.0.1";

/** An error reply of the bridge: one of the bridge's codes, and the body form the window reads. */
export class BridgeHttpError extends HttpError {
  override readonly name: string = "BridgeHttpError";

  constructor(
    status: number,
    readonly code: BridgeErrorCode,
    /** Shown to the caller as the "message": only our own decoders' words, never an internal error's. */
    readonly detail?: string,
  ) {
    super(status, detail === undefined ? { code } : { code, message: detail });
  }
}

/** The bridge's own address as the browser names it. */
export class BridgeAddress {
  readonly host: string;
  readonly origin: string;

  constructor(readonly port: number) {
    this.host = `${LOOPBACK}:${port}`;
    this.origin = `http://${this.host}`;
  }

  /** The window's address, with the secret or a launch code in the fragment (never sent to any server by the browser). */
  windowUrl(fragmentKey: string, value: string): string {
    return `${this.origin}/#${fragmentKey}=${value}`;
  }
}

/** A Host header other than the bridge's own (a rebound name, another port, none) is refused. */
export function checkHost(request: IncomingMessage, address: BridgeAddress): void {
  if (request.headers.host !== address.host) throw new BridgeHttpError(403, "forbidden");
}

/**
 * State-changing calls must come from the window: the browser's `Origin` must be present and be
 * the bridge's, and `Sec-Fetch-Site`, where the browser sends it, must say "same-origin".
 */
export function checkSameOriginCall(request: IncomingMessage, address: BridgeAddress): void {
  if (request.headers.origin !== address.origin) throw new BridgeHttpError(403, "forbidden");
  checkFetchSite(request);
}

/**
 * Reads (the view stream, a poster) may come without `Origin`, as an `EventSource` and a plain
 * fetch of the same origin do; when the browser names an origin or a fetch site, it must be ours.
 */
export function checkSameOriginRead(request: IncomingMessage, address: BridgeAddress): void {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== address.origin) throw new BridgeHttpError(403, "forbidden");
  checkFetchSite(request);
}

function checkFetchSite(request: IncomingMessage): void {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") throw new BridgeHttpError(403, "forbidden");
}

/** The token of an `authorization` header "Bearer <token>" (this spelling), or undefined. */
export function bearerTokenOf(request: IncomingMessage): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined || !header.startsWith("Bearer ")) return undefined;
  const token = header.slice("Bearer ".length).trim();
  return token === "" ? undefined : token;
}
