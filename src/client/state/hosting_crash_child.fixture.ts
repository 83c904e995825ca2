// The hub device the orphan-account test kills: a real controller over the files of the given
// directory, hosting on loopback with the real staff router. Its hub store kills the process when
// armed, at the first save after that, which is the one that adds a new person's member: the
// person's account is then already in staff.json and the member never reaches hub.json.
//
//   node --import tsx src/client/state/hosting_crash_child.fixture.ts <directory> <step>
//
// Steps: "window" adds Dana through the window's addPerson and dies; "staff" adds her through
// POST /v1/staff as the owner and dies; "reopen" starts again, prints "accounts <e-mails>", adds
// Dana through addPerson and prints "added <outcome>".
import "../../hub/sha256_node";
import * as https from "node:https";
import { join } from "node:path";
import { FileHubStore } from "../../hub/file_hub_store";
import { HubCertificate } from "../../hub_server/hub_certificate";
import { PasswordHasher } from "../../hub_server/password_hasher";
import { staffParts } from "../../hub_server/staff_router";
import { presetRoles, type Snapshot } from "../../engine";
import { BackupFolder } from "./backup";
import { ClientController } from "./client_controller";
import { call, organizationProfile, organizationSnapshot, owner, RecordingPrinter, steppingClock, TestConnector } from "./client_controller.fixture";
import { LanHubHost } from "./hub_host";
import { FileProfileStore } from "./profile_store";
import { FileRemoteConnectionStore } from "./remote_connection";
import { SecureTokenStore } from "./secure_token_store";

const OWNER_EMAIL = "owner@example.org";
const OWNER_PASSWORD = "owner password";
const dana = { email: "dana@example.org", name: "Dana", password: "ten chars!" };

class KillingHubStore extends FileHubStore {
  armed = false;

  override async save(snapshot: Snapshot): Promise<void> {
    if (this.armed) process.kill(process.pid, "SIGKILL");
    await super.save(snapshot);
  }
}

const [directory, step] = process.argv.slice(2);
if (directory === undefined || (step !== "window" && step !== "staff" && step !== "reopen")) {
  console.error("usage: hosting_crash_child <directory> window|staff|reopen");
  process.exit(2);
}

const clock = steppingClock();
const hubStore = new KillingHubStore(directory);
if ((await hubStore.load()) === undefined) await hubStore.save(organizationSnapshot(clock));
const profileStore = new FileProfileStore(join(directory, "profile.json"));
if ((await profileStore.load()) === undefined) await profileStore.save(organizationProfile());
const host = new LanHubHost({
  directory: join(directory, "hosting"),
  staffPort: 0,
  visitorPort: 0,
  hasher: new PasswordHasher(1),
  addresses: () => Promise.resolve(["127.0.0.1"]),
  bindAddress: "127.0.0.1",
  parts: staffParts(),
  onError: (error) => console.error("hosting failed:", error),
});
const controller = new ClientController({
  backups: new BackupFolder(join(directory, "backups")),
  deviceName: "Front desk laptop",
  host,
  hubStore,
  profileStore,
  remoteStore: new FileRemoteConnectionStore(join(directory, "remote.txt"), SecureTokenStore.inFile(join(directory, "hub-session.secret"))),
  remoteHubs: new TestConnector(),
  posterPrinter: new RecordingPrinter(),
  clock,
});
await controller.start();
const accounts = host.staffDirectory;
const pairing = host.hosting?.pairingCode;
if (controller.phase.type !== "ClientReady" || accounts === undefined || pairing === undefined) throw new Error("the device should be ready and hosting");
if (accounts.byId(owner) === undefined) await accounts.add(OWNER_EMAIL, owner, "Owner", OWNER_PASSWORD);
const role = presetRoles[1];
if (role === undefined) throw new Error("the preset roles should include a second one");

switch (step) {
  case "window":
    hubStore.armed = true;
    await call(controller, "addPerson", { ...dana, role });
    break;
  case "staff": {
    const agent = HubCertificate.pinnedClient(pairing.fingerprint);
    const post = (path: string, body: unknown, token?: string): Promise<string> =>
      new Promise((resolve, reject) => {
        const headers: Record<string, string> = { "content-type": "application/json" };
        if (token !== undefined) headers["authorization"] = "Bearer " + token;
        const request = https.request({ host: "127.0.0.1", port: pairing.staffPort, path, method: "POST", agent, headers }, (response) => {
          let text = "";
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => (text += chunk));
          response.on("end", () => resolve(text));
          response.on("error", reject);
        });
        request.on("error", reject);
        request.end(JSON.stringify(body));
      });
    const signedIn = JSON.parse(await post("/v1/sign-in", { email: OWNER_EMAIL, password: OWNER_PASSWORD, deviceName: "d" })) as { token: string };
    hubStore.armed = true;
    await post("/v1/staff", dana, signedIn.token);
    break;
  }
  case "reopen":
    console.log("accounts " + accounts.accounts.map((account) => account.email).join(" "));
    console.log("added " + (await call(controller, "addPerson", { ...dana, role })));
    break;
}
process.exit(0);
