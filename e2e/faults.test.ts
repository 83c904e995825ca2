// The hub's disk fails while it saves: full, read-only, or its folder gone (replaced by a file).
// Every fault is real: a tiny tmpfs filled up or remounted read-only (as root, where mount
// works; root ignores permission bits, so chmod would prove nothing), and a folder renamed away
// with a file put in its place (anywhere). A change that cannot be saved is `HubNotSaved`, and
// nothing changes: not the state, not the version, not hub.json, no announcement, no visitor
// told; once the fault clears, the next save works and hub.json holds exactly the hub's state.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, open, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Snapshot, SnapshotCodec } from "../src/engine";
import { FileHubStore } from "../src/hub/file_hub_store";
import { Hub } from "../src/hub/hub";
import { counters, engineWith, foundedSnapshot, issue, owner, steppingClock } from "../src/hub/hub.fixture";
import { FileCredentialStore } from "../src/hub_server/credential_store";
import { HubCertificate } from "../src/hub_server/hub_certificate";
import { HubServer } from "../src/hub_server/hub_server";
import { PasswordHasher } from "../src/hub_server/password_hasher";
import { SessionRegistry } from "../src/hub_server/session_registry";
import { StaffDirectory } from "../src/hub_server/staff_directory";
import { visitorParts } from "../src/hub_server/visitor_router";
import { send } from "../src/hub_server/visitor_api.fixture";

interface Fault {
  readonly name: string;
  /** Needs a tmpfs of its own. */
  readonly mounted: boolean;
  /** Makes saving in `directory` fail; gives what undoes it. */
  readonly apply: (directory: string) => Promise<() => Promise<void>>;
}

function run(command: string, ...args: string[]): void {
  execFileSync(command, args, { stdio: "pipe" });
}

const faults: readonly Fault[] = [
  {
    name: "the disk is full",
    mounted: true,
    apply: async (directory) => {
      // The previous file is the one thing a save may delete to make room; without it the hub
      // has no way out of the full disk, as on a device whose disk filled up with other data.
      await rm(join(directory, "hub.json.previous"), { force: true });
      const filler = join(directory, "filler");
      const handle = await open(filler, "w");
      try {
        const block = Buffer.alloc(64 * 1024, 1);
        for (;;) await handle.write(block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      } finally {
        await handle.close();
      }
      return () => rm(filler);
    },
  },
  {
    name: "the disk turned read-only",
    mounted: true,
    apply: async (directory) => {
      run("mount", "-o", "remount,ro", directory);
      return async () => run("mount", "-o", "remount,rw", directory);
    },
  },
  {
    name: "the folder was replaced by a file",
    mounted: false,
    apply: async (directory) => {
      await rename(directory, directory + ".away");
      await writeFile(directory, "not a folder");
      return async () => {
        await rm(directory);
        await rename(directory + ".away", directory);
      };
    },
  },
];

/** Whether this process may mount a tmpfs (root, with mount available). */
let canMount = false;
let base = "";

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "nelvo-faults-"));
  const probe = join(base, "probe");
  await mkdir(probe);
  try {
    run("mount", "-t", "tmpfs", "-o", "size=64k", "tmpfs", probe);
    run("umount", probe);
    canMount = true;
  } catch {
    canMount = false;
  }
  return () => rm(base, { recursive: true, force: true });
});

const undo: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of undo.splice(0).reverse()) await step().catch(() => undefined);
});

/** A folder for the hub: a 512 KiB tmpfs of its own when the fault needs one. */
async function hubFolder(mounted: boolean): Promise<string> {
  const directory = await mkdtemp(join(base, "hub-"));
  if (mounted) {
    run("mount", "-t", "tmpfs", "-o", "size=512k", "tmpfs", directory);
    undo.push(async () => run("umount", "-l", directory));
  }
  return directory;
}

describe.each(faults)("when $name", (fault) => {
  it("answers HubNotSaved and changes nothing, and saves again once the fault clears", async (context) => {
    if (fault.mounted && !canMount) {
      context.skip("a tmpfs cannot be mounted here (not root, or no mount)");
      return;
    }
    const directory = await hubFolder(fault.mounted);
    const clock = steppingClock();
    const hub = await Hub.open(engineWith(clock), () => foundedSnapshot(clock), new FileHubStore(directory), clock);
    undo.push(() => hub.close());
    // A visitor following a ticket over a real server hears nothing of a change that was not saved.
    const server = new HubServer({
      hub,
      organization: "Corner Pharmacy",
      serviceName: (id) => id,
      serviceNames: () => new Map(),
      sessions: await SessionRegistry.open(new FileCredentialStore(join(base, "sessions-" + fault.mounted + ".json"))),
      staffDirectory: await StaffDirectory.open(new FileCredentialStore(join(base, "staff.json")), new PasswordHasher(1)),
      securityContext: HubCertificate.generate().securityContext(),
      visitorJoinEnabled: true,
      parts: { ...visitorParts({ report: () => undefined }), onError: () => undefined },
    });
    await server.start("127.0.0.1");
    undo.push(() => server.close());
    const visitorUrl = "http://127.0.0.1:" + String(server.visitorPort);

    expect((await hub.visitorJoin(issue(1))).type).toBe("HubAccepted");
    let announced = 0;
    const listening = hub.changes.listen(() => announced++);
    undo.push(async () => listening.cancel());
    const before = { state: hub.state, access: hub.access, version: hub.version };
    const file = await readFile(join(directory, "hub.json"));

    const clear = await fault.apply(directory);
    undo.push(clear);
    const join2 = await hub.visitorJoin(issue(2));
    const call = await hub.staff(owner, { type: "CallNext", counterId: counters[0] });
    const joinBody = { requestId: "fault-request-".padEnd(32, "r"), joinKey: "fault-key-".padEnd(48, "k"), serviceId: "service-1", name: null };
    const visitorJoin = await send(visitorUrl + "/v1/public/queues/queue-1/join", { method: "POST", body: joinBody });
    expect([join2.type, call.type, visitorJoin.status, visitorJoin.json]).toEqual(["HubNotSaved", "HubNotSaved", 503, { code: "not_saved" }]);
    expect({ state: hub.state, access: hub.access, version: hub.version }).toEqual(before);
    await new Promise((resolve) => setImmediate(resolve));
    expect(announced).toBe(0);

    undo.pop();
    await clear();
    const storedDuringFault = await readFile(join(directory, "hub.json"));
    expect(storedDuringFault.equals(file)).toBe(true);

    // The same commands again: now they are saved, and the retried join names a new ticket.
    expect((await hub.visitorJoin(issue(2))).type).toBe("HubAccepted");
    expect((await hub.staff(owner, { type: "CallNext", counterId: counters[0] })).type).toBe("HubAccepted");
    const retried = await send(visitorUrl + "/v1/public/queues/queue-1/join", { method: "POST", body: joinBody });
    expect(retried.status).toBe(201);
    expect(hub.version).toBe(before.version + 3);
    expect(announced).toBe(3);
    const stored = await new FileHubStore(directory).load();
    expect(stored === undefined ? undefined : SnapshotCodec.encode(new Snapshot(stored.takenAt, hub.state, hub.access))).toBe(
      stored === undefined ? "no hub.json" : SnapshotCodec.encode(stored),
    );
    expect([...(stored?.state.tokens.keys() ?? [])].sort()).toEqual([...hub.state.tokens.keys()].sort());
  });
});
