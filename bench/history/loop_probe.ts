// Loaded into the app under test with `--import`, before its own code: watches the process's event
// loop with a 1 ms timer and answers the benchmark over the IPC channel. Nothing else of the app
// changes; without an IPC channel the probe does nothing.
export {};

interface ProbeRequest {
  readonly probe: "reset" | "report";
}

if (typeof process.send === "function") {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  timer.unref();
  process.on("message", (message: ProbeRequest) => {
    if (message.probe === "reset") {
      longest = 0;
      last = performance.now();
      process.send?.({ probe: "reset" });
    } else if (message.probe === "report") {
      // The gap beyond the 1 ms asked for: how long the loop was blocked at worst.
      process.send?.({ probe: "report", longestBlockMs: Math.max(0, longest - 1), rssBytes: process.memoryUsage.rss() });
    }
  });
  // The channel must not keep an app alive that would otherwise exit.
  process.channel?.unref();
}
