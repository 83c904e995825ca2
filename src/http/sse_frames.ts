// The text of the server-sent-event frames that every live stream writes. Every line ends with
// one line feed and every frame with an empty line. Payloads are JSON written on one line (the
// encoder escapes line breaks inside strings), so a payload never needs splitting.

/** The first bytes of every stream body of the hub. */
export const OPENING_COMMENT = ":ok\n\n";

/** Written by the heartbeat so that idle connections stay open. */
export const KEEP_ALIVE_COMMENT = commentFrame("keep-alive");

/** A comment: the line ": " and the text; readers skip it. */
export function commentFrame(text: string): string {
  return ": " + oneLine("comment", text) + "\n\n";
}

/** A named event: the "event: " line, then the "data: " line. */
export function namedEventFrame(name: string, payload: string): string {
  return "event: " + oneLine("name", name) + "\ndata: " + oneLine("payload", payload) + "\n\n";
}

/** An unnamed event: only the "data: " line. */
export function dataFrame(payload: string): string {
  return "data: " + oneLine("payload", payload) + "\n\n";
}

// A line break inside a field would end the field early and let the rest be read as another
// field (a forged event). Payloads come from the JSON encoder and names are constants, so this
// only catches a programming error.
function oneLine(what: string, text: string): string {
  if (/[\r\n]/.test(text)) throw new Error("An event " + what + " must be one line; encode it as JSON text first");
  return text;
}
