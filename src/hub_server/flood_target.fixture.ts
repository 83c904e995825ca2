// The capped hub server in a process of its own, for tests that flood it under a lowered file
// limit: both LAN ports, with the limits taken from FLOOD_LIMITS (JSON), beside a plain listener
// that stands for the bridge. Prints one JSON line with the three ports, and stops when its input
// closes.
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { type ConnectionLimits, startCappedHubServer } from "./capped_hub_server.fixture";

const { server, close } = await startCappedHubServer(JSON.parse(process.env["FLOOD_LIMITS"] ?? "{}") as ConnectionLimits);
const bridge = http.createServer((_request, response) => response.end("bridge"));
await new Promise<void>((resolve) => bridge.listen(0, "127.0.0.1", resolve));

process.stdout.write(JSON.stringify({ staff: server.staffPort, visitor: server.visitorPort, bridge: (bridge.address() as AddressInfo).port }) + "\n");
process.stdin.resume();
process.stdin.on("end", () => {
  bridge.close();
  void close().then(() => process.exit(0));
});
