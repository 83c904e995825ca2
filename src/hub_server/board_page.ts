// The waiting-room board: one self-contained HTML document for a TV or a spare screen, served
// on the visitor port at /board, built like the join page (styles, texts and script inline, a
// fresh nonce per reply, nothing loaded from anywhere). The join QR code of each queue is drawn
// here as inline SVG, so the screen needs nothing but a browser.
import { qrMatrix, qrPath } from "../ui/qr_matrix";
import { boardScript } from "./board_script";
import type { BoardLanguage } from "./board_strings";
import { joinPageCsp, jsonForScriptBlock, newNonce } from "./join_page";

/** A queue's tile on the board: its name and the address its QR code opens. */
export interface BoardTile {
  /**
   * Used in two forms: escaped in the tile's markup, and raw in the data block, where the board
   * script compares it with the queue names of the view it receives. It must be the same string
   * the view carries, or the page would keep reloading itself.
   */
  readonly name: string;
  /**
   * An absolute address, built by serveBoardPage as origin, "/join/" and the queue's id. It goes
   * into the QR code and is not printed as text, so a wrong origin shows up when a phone scans it,
   * not on the screen.
   */
  readonly joinAddress: string;
}

/**
 * Headers and body belong together: the policy header names the nonce that the style and script
 * elements in the body carry. Combining the headers of one reply with the body of another makes
 * the browser refuse both inline blocks.
 */
export interface BoardPageReply {
  /**
   * Holds no content-length. serveBoardPage adds it after encoding the body, because the length
   * counts UTF-8 bytes and not the characters of the string.
   */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** The headers and body of a 200 reply to GET /board. */
export function boardPageReply(organization: string, tiles: readonly BoardTile[], language: BoardLanguage, nonce: string = newNonce()): BoardPageReply {
  // One nonce goes into both the policy and the markup. The default argument is evaluated on each
  // call, so a reply gets a new nonce unless the caller passes one. The board script reloads the
  // page to pick up changed queues; "no-store" keeps an old copy with the old tiles from being
  // served for that reload.
  return {
    headers: {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      "content-security-policy": joinPageCsp(nonce),
    },
    body: boardPageHtml(nonce, organization, tiles, language),
  };
}

/** The SVG of a QR code for `text`, dark modules on white with the standard quiet zone. */
export function qrSvg(text: string, label: string): string {
  const matrix = qrMatrix(text);
  // Counted in modules, the small squares of the code. The same value widens the viewBox and is
  // passed to qrPath, so the drawing and its margin stay in step if it changes.
  const quietZone = 4;
  // One SVG unit stands for one module, with the margin counted on both sides: a 29-module matrix
  // gives 29 + 8 = 37. The size on screen comes from the "qr" rule in the style sheet, so a longer
  // address means smaller modules, not a larger picture.
  const side = matrix.size + quietZone * 2;
  // The white rectangle comes first because SVG paints in document order, and it covers the margin
  // too, which scanners need light against the board's dark tile. The label is escaped as it lands
  // in an attribute; the other inserted values are computed from the matrix. Crisp edges avoid
  // blurred seams between neighbouring modules.
  return (
    `<svg class="qr" viewBox="0 0 ${side} ${side}" role="img" aria-label="${escapeHtml(label)}" shape-rendering="crispEdges" xmlns="http://www.w3.org/2000/svg">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path fill="#000" d="${qrPath(matrix, quietZone)}"/></svg>`
  );
}

/**
 * Builds a shell: the clock, the current call, the recent list and the waiting counts are left
 * empty, and the board script fills them through their ids. Changing an id or a class here means
 * changing the script or the style sheet with it. The caller must send the same nonce in the
 * policy header.
 */
export function boardPageHtml(nonce: string, organization: string, tiles: readonly BoardTile[], language: BoardLanguage): string {
  const t = language.texts;
  // The index ties a tile to its live count: the script writes the view's first queue into
  // "waiting-0", its second into "waiting-1". Tiles must therefore be in the same order as the
  // view's queues.
  const tileHtml = tiles.map(
    (tile, index) =>
      `<li class="tile">${qrSvg(tile.joinAddress, t.scan)}<div class="tile-text"><p class="tile-name"><bdi>${escapeHtml(tile.name)}</bdi></p>` +
      `<p class="tile-waiting" id="waiting-${String(index)}"></p><p class="tile-scan">${escapeHtml(t.scan)}</p></div></li>`,
  );
  // Names stay unescaped here, since a script element's content is not entity-decoded;
  // jsonForScriptBlock does the encoding instead. The script compares the list, order included,
  // with each view: served with ["Cash", "Returns"] and then sent ["Cash"], it reloads after a
  // second.
  const data = { language: language.tag, texts: t, queues: tiles.map((tile) => tile.name) };
  // Two or more tiles select the "many-queues" rules, which for example shrink a QR code from
  // 19vmin to 14vmin so the tiles fit in one row.
  const layout = tiles.length === 0 ? "no-queues" : tiles.length === 1 ? "one-queue" : "many-queues";
  // The order at the end matters: the script runs as soon as it is parsed and looks up its
  // elements and the data block at once, so both must come before it. Style and script go in raw,
  // because entities are not decoded there, and must not contain their own closing tags. The data
  // block needs no nonce, as JSON is not executed.
  return [
    "<!doctype html>",
    `<html lang="${escapeHtml(language.tag)}" dir="${language.direction}">`,
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex">',
    `<title>${escapeHtml(organization)}</title>`,
    `<style nonce="${escapeHtml(nonce)}">${boardStyle}</style>`,
    "</head>",
    `<body class="${layout}">`,
    '<header class="bar">',
    `<h1 class="organization"><bdi>${escapeHtml(organization)}</bdi></h1>`,
    `<p class="reconnecting" id="reconnecting" role="status" hidden>${escapeHtml(t.reconnecting)}</p>`,
    '<p class="clock" id="clock"></p>',
    "</header>",
    '<main class="calls">',
    '<section class="now" id="now" aria-live="assertive" aria-atomic="true">',
    `<p class="now-label">${escapeHtml(t.nowCalling)}</p>`,
    '<p class="now-number" id="now-number" dir="ltr"></p>',
    '<p class="now-counter" id="now-counter"></p>',
    '<p class="now-queue" id="now-queue"></p>',
    `<p class="now-empty" id="now-empty">${escapeHtml(t.noCalls)}</p>`,
    "</section>",
    '<section class="recent">',
    `<h2 class="recent-title">${escapeHtml(t.recent)}</h2>`,
    '<ol class="recent-list" id="recent"></ol>',
    "</section>",
    "</main>",
    tiles.length === 0 ? `<footer class="queues"><p class="tile-none">${escapeHtml(t.noQueues)}</p></footer>` : `<footer class="queues"><ul class="tiles">${tileHtml.join("")}</ul></footer>`,
    '<div class="start" id="start">',
    `<button type="button" class="start-button" id="start-button">${escapeHtml(t.start)}</button>`,
    `<p class="start-hint">${escapeHtml(t.startHint)}</p>`,
    "</div>",
    `<script type="application/json" id="board-data">${jsonForScriptBlock(data)}</script>`,
    `<script nonce="${escapeHtml(nonce)}">${boardScript}</script>`,
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

/**
 * Fits element text and double-quoted attributes. Single quotes pass through unchanged, so
 * attributes holding an escaped value must keep their double quotes.
 */
function escapeHtml(text: string): string {
  // The ampersand is replaced first. Done last, it would escape the entities just made: a quote
  // would become &quot; and then &amp;quot;, and the screen would show the entity's text.
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

// Read from the back of a waiting room: light text on a dark ground, the newest number as large
// as the screen allows, sizes in units of the screen's shorter side so a TV and a portrait
// monitor both fill up. The signal blue marks a fresh call for its first ten seconds.
const boardStyle = `
*, *::before, *::after { box-sizing: border-box; }
[hidden] { display: none !important; }
html, body { height: 100%; }
body {
  margin: 0; overflow: hidden; background: #0b1022; color: #fff;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", "Noto Sans Arabic", "Noto Sans CJK SC", sans-serif;
  display: grid; grid-template-rows: auto minmax(0, 1fr) auto;
}
p, h1, h2, ol, ul { margin: 0; padding: 0; }
.bar {
  display: flex; align-items: center; gap: 3vmin; padding: 1.6vmin 3vmin;
  background: #141b36; border-bottom: 0.3vmin solid #27305a;
}
.organization { flex: 1; min-width: 0; font-size: 4.4vmin; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.clock { font-size: 4.4vmin; font-weight: 700; font-variant-numeric: tabular-nums; }
.reconnecting { font-size: 2.4vmin; color: #c5cbe0; }
.reconnecting::before { content: ""; display: inline-block; width: 1.4vmin; height: 1.4vmin; margin-inline-end: 1vmin; border-radius: 50%; background: #f0b429; }
.calls { display: grid; grid-template-columns: 58fr 42fr; gap: 2.4vmin; padding: 2.4vmin 3vmin; min-height: 0; }
.now {
  display: flex; flex-direction: column; justify-content: center; align-items: center; text-align: center;
  min-width: 0; padding: 2vmin; border-radius: 2.4vmin; background: #161e3d; border: 0.4vmin solid #27305a;
}
.now.fresh { background: #2148d9; border-color: #fff; }
.now-label { font-size: 4vmin; font-weight: 700; letter-spacing: 0.06em; text-transform: uppercase; color: #dfe4f5; }
.now.fresh .now-label { color: #fff; }
.now-number {
  font-size: 24vmin; line-height: 1.02; font-weight: 800; letter-spacing: -0.01em; white-space: nowrap;
  font-family: "Roboto Condensed", "Avenir Next Condensed", "Arial Narrow", "Liberation Sans Narrow", "Nimbus Sans Narrow", "DejaVu Sans", sans-serif;
  font-stretch: condensed;
}
.now-number.long { font-size: 17vmin; }
.now-counter { font-size: 6.8vmin; font-weight: 700; overflow-wrap: anywhere; }
.now-counter bdi { white-space: nowrap; }
.now-queue { margin-top: 1vmin; font-size: 3.6vmin; color: #dfe4f5; }
.now.fresh .now-counter bdi { white-space: nowrap; }
.now-queue { color: #fff; }
.now-empty { font-size: 5vmin; color: #c5cbe0; }
.recent { display: flex; flex-direction: column; min-width: 0; min-height: 0; }
.recent-title { font-size: 3.4vmin; font-weight: 700; color: #dfe4f5; padding: 0 0 1vmin; }
.recent-list { list-style: none; display: flex; flex-direction: column; gap: 1vmin; min-height: 0; overflow: hidden; }
.recent-item {
  display: grid; grid-template-columns: auto minmax(0, 1fr); align-items: center; column-gap: 3vmin;
  padding: 0.6vmin 2.4vmin; border-radius: 1.6vmin; background: #161e3d;
  border-inline-start: 1.2vmin solid transparent;
}
.recent-item.fresh { border-inline-start-color: #ffd166; background: #1d2a5c; }
.recent-number {
  font-size: 5.4vmin; line-height: 1.1; font-weight: 800; white-space: nowrap;
  font-family: "Roboto Condensed", "Avenir Next Condensed", "Arial Narrow", "Liberation Sans Narrow", "Nimbus Sans Narrow", "DejaVu Sans", sans-serif;
  font-stretch: condensed;
}
.recent-item.two-lines .recent-number { grid-row: span 2; }
.recent-counter { line-height: 1.15; font-size: 3.8vmin; font-weight: 700; text-align: end; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.recent-queue { line-height: 1.15; font-size: 2.4vmin; color: #dfe4f5; text-align: end; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.recent-mark { font-size: 2.6vmin; font-weight: 700; color: #ffd166; }
.queues { padding: 0 3vmin 2.4vmin; }
.tiles { list-style: none; display: flex; gap: 2.4vmin; }
.tile {
  flex: 1 1 0; min-width: 0; display: flex; align-items: center; gap: 2.4vmin;
  padding: 1.6vmin; border-radius: 2vmin; background: #161e3d; border: 0.3vmin solid #27305a;
}
.qr { flex: none; width: 19vmin; height: 19vmin; border-radius: 1vmin; background: #fff; }
.many-queues .qr { width: 14vmin; height: 14vmin; }
.tile-text { min-width: 0; }
.tile-name { font-size: 4.2vmin; font-weight: 700; overflow-wrap: anywhere; }
.tile-waiting { margin-top: 0.6vmin; font-size: 3.6vmin; font-weight: 600; color: #dfe4f5; }
.tile-scan { margin-top: 1vmin; font-size: 2.8vmin; color: #dfe4f5; }
.many-queues .tile-name { font-size: 3.4vmin; }
.many-queues .tile-waiting { font-size: 3vmin; }
.many-queues .tile-scan { font-size: 2.4vmin; }
.tile-none { font-size: 3.6vmin; color: #c5cbe0; }
.start {
  position: fixed; inset-inline-end: 3vmin; bottom: 3vmin; max-width: 60vmin; padding: 2.4vmin;
  border-radius: 2vmin; background: #fff; color: #0b1022; box-shadow: 0 1vmin 4vmin rgba(0, 0, 0, 0.5);
}
.start-button {
  display: block; width: 100%; padding: 1.8vmin 3vmin; border: 0; border-radius: 1.4vmin; cursor: pointer;
  background: #2148d9; color: #fff; font: inherit; font-size: 3.6vmin; font-weight: 700;
}
.start-button:focus-visible { outline: 0.6vmin solid #f0b429; outline-offset: 0.4vmin; }
.start-hint { margin-top: 1.2vmin; font-size: 2.4vmin; }
.recent-list.compact .recent-number { font-size: 4.4vmin; }
.recent-list.compact .recent-counter { font-size: 3.2vmin; }
.recent-list.compact .recent-queue { font-size: 2.1vmin; }

@media (orientation: portrait) {
  .calls { grid-template-columns: minmax(0, 1fr); grid-template-rows: auto minmax(0, 1fr); }
  .now { padding: 2.4vmin 2vmin; }
  .now-number { font-size: 26vmin; }
  .now-number.long { font-size: 19vmin; }
  .now-counter { font-size: 6.4vmin; }
  .recent-number { font-size: 6.2vmin; }
  .recent-counter { font-size: 4.6vmin; }
  .recent-queue { font-size: 2.6vmin; }
  .qr { width: 22vmin; height: 22vmin; }
  .many-queues .tile { flex-direction: column; align-items: flex-start; }
  .many-queues .qr { width: 16vmin; height: 16vmin; }
  .many-queues .tile-name { font-size: 3.6vmin; overflow-wrap: normal; }
  .many-queues .tile-waiting { font-size: 3.8vmin; }
  .many-queues .tile-scan { font-size: 3vmin; }
}
`;
