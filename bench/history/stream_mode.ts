// The request header with which a staff client asks for changes instead of whole snapshots; a
// hub that does not know it sends snapshots, so the benchmark measures whichever the hub speaks.
export const STREAM_MODE_HEADER = "x-velmor-stream";
export const STREAM_MODE_CHANGES = "changes";
