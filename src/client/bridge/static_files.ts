// The window's built files (dist/ui), served without the launch secret: they hold no data, only
// the code that asks for it. A request path can name nothing outside the folder: it is decoded
// once, segments such as ".." or names with a separator are refused, and the file's real path
// (symbolic links followed) must still lie inside the folder's real path.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, sep } from "node:path";
import { isErrnoCode } from "../../hub/durable_file";
import type { RequestTarget } from "../../http/request_target";
import { BridgeHttpError } from "./request_checks";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** Shown when the window was never built: a fixed page with no data in it. */
const NOT_BUILT_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Nelvo</title></head>' +
  "<body><p>The Nelvo window has not been built yet. Run <code>npm run build:ui</code> and start Nelvo again.</p></body></html>";

/** Headers of every page: no framing by other pages, no referrer, no guessing of types. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "content-security-policy": "frame-ancestors 'none'",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
};

export class StaticFiles {
  private _realRoot: Promise<string | undefined> | undefined;

  constructor(readonly root: string) {}

  /** Serves the request's path; 404 for anything that is not a file inside the folder. */
  async serve(target: RequestTarget, response: ServerResponse, headOnly: boolean): Promise<void> {
    const segments = safeSegments(target);
    const path = segments.length === 0 ? "index.html" : join(...segments);
    const root = await this._root();
    const file = root === undefined ? undefined : await fileInside(root, join(root, path));
    if (file === undefined) {
      if (segments.length === 0) return sendNotBuilt(response, headOnly);
      throw notFound();
    }
    const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? "application/octet-stream";
    response.writeHead(200, {
      ...PAGE_HEADERS,
      "content-type": type,
      "content-length": String(file.size),
      // The page is always asked for afresh, so a new build is picked up; assets carry content hashes.
      "cache-control": type.startsWith("text/html") ? "no-store" : "no-cache",
    });
    if (headOnly) {
      response.end();
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(file.path);
      stream.on("error", reject);
      response.on("close", resolve);
      stream.pipe(response);
    });
  }

  private _root(): Promise<string | undefined> {
    this._realRoot ??= realpath(this.root).catch((error: unknown) => {
      // Not built yet: look again on the next request, the build may have run meanwhile.
      this._realRoot = undefined;
      if (isErrnoCode(error, "ENOENT") || isErrnoCode(error, "ENOTDIR")) return undefined;
      throw error;
    });
    return this._realRoot;
  }
}

/**
 * The decoded segments of the path, none for "/", or a 404 when one of them could name something
 * else than a plain file name: empty, "." or "..", a separator or a NUL inside, bad escapes.
 */
export function safeSegments(target: RequestTarget): string[] {
  const segments = target.segments;
  if (segments === undefined) throw notFound();
  if (segments.length === 1 && segments[0] === "") return [];
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === ".." || /[/\\\0]/.test(segment) || segment.includes(":")) throw notFound();
  }
  return [...segments];
}

function notFound(): BridgeHttpError {
  return new BridgeHttpError(404, "not_found");
}

async function fileInside(root: string, candidate: string): Promise<{ path: string; size: number } | undefined> {
  let real: string;
  try {
    real = await realpath(candidate);
  } catch (error) {
    if (isErrnoCode(error, "ENOENT") || isErrnoCode(error, "ENOTDIR")) return undefined;
    throw error;
  }
  if (!real.startsWith(root + sep)) return undefined;
  const info = await stat(real);
  return info.isFile() ? { path: real, size: info.size } : undefined;
}

function sendNotBuilt(response: ServerResponse, headOnly: boolean): void {
  const body = Buffer.from(NOT_BUILT_PAGE, "utf8");
  response.writeHead(200, {
    ...PAGE_HEADERS,
    "content-type": "text/html; charset=utf-8",
    "content-length": String(body.length),
    "cache-control": "no-store",
  });
  response.end(headOnly ? undefined : body);
}
