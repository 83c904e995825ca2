// The process the crash test kills: it opens a hub over the store in the given directory and
// sends visitor joins one after another for as long as it lives, printing "ack <token id>" for
// each one the hub accepted. A line is printed only after the hub answered, that is, after the
// change was saved.
//
//   node --import tsx src/hub/hub_crash_child.ts <directory> <run name> <tokens already stored>
import "./sha256_node";
import { FileHubStore } from "./file_hub_store";
import { Hub } from "./hub";
import { engineWith, foundedSnapshot, issue, steppingClock } from "./hub.fixture";

const [directory, run] = process.argv.slice(2);
if (directory === undefined || run === undefined) {
  console.error("usage: hub_crash_child <directory> <run name>");
  process.exit(2);
}

const clock = steppingClock();
const hub = await Hub.open(engineWith(clock), () => foundedSnapshot(clock), new FileHubStore(directory), clock);
console.log("open " + String(hub.state.tokens.size));
for (let n = 1; ; n++) {
  const id = run + "-" + String(n);
  const result = await hub.visitorJoin(issue(id));
  if (result.type !== "HubAccepted") {
    console.log("failed " + id + " " + result.type);
    process.exit(1);
  }
  process.stdout.write("ack token-" + id + "\n");
}
