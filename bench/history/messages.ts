// What the benchmark's processes tell each other over their IPC channels.

/** The paired devices' process: a state version held by one device, or a frame one reader got. */
export type PairedReport =
  | { readonly type: "ready"; readonly devices: number; readonly version: number }
  | { readonly type: "held"; readonly device: number; readonly version: number; readonly at: number }
  | { readonly type: "frame"; readonly version: number; readonly bytes: number; readonly at: number }
  | { readonly type: "cpu"; readonly userMicros: number; readonly systemMicros: number; readonly reconnects: number }
  | { readonly type: "failed"; readonly message: string };

/** The phones' process: ready with its tickets, or the instant the last changed stream heard a round. */
export type PhonesReport =
  | { readonly type: "ready"; readonly streams: number; readonly tokenIds: readonly string[] }
  | { readonly type: "heard"; readonly round: number; readonly streams: number; readonly at: number }
  | { readonly type: "failed"; readonly message: string };

export type PhonesRequest = { readonly type: "expect"; readonly round: number } | { readonly type: "stop" };
export type PairedRequest = { readonly type: "cpu" } | { readonly type: "stop" };

/** Wall-clock milliseconds with sub-millisecond digits, comparable between processes of one machine. */
export function wallClockMs(): number {
  return performance.timeOrigin + performance.now();
}
