// A complete data directory with months of history, made the way the app makes one: the first run
// through the real controller and its stores (profile, hosting files, the hub's file), optionally a
// staff owner who can sign in on the staff port, and then past days of visitors played through the
// engine and saved by the hub's own file store. The app opens the result as it is.
import "../../hub/sha256_node";
import { mkdir, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { Snapshot, systemClock } from "../../engine";
import { presetRoles } from "../../engine";
import { runOperation } from "../../shared/bridge/bridge_operations";
import { SetupDraft } from "../../shared/client/setup_draft";
import { StartTemplate } from "../../shared/client/templates";
import { textsFor } from "../../shared/l10n/texts";
import { FileHubStore } from "../../hub/file_hub_store";
import { remoteHubConnector } from "../../hub_client/remote_hub_connector";
import { lanAddresses } from "../../hub_server/lan_addresses";
import { PasswordHasher } from "../../hub_server/password_hasher";
import { combineParts } from "../../hub_server/server_parts";
import { staffParts } from "../../hub_server/staff_router";
import { visitorParts } from "../../hub_server/visitor_router";
import { bridgeContext } from "../../client/bridge/bridge_calls";
import { BackupFolder } from "../../client/state/backup";
import { ClientController } from "../../client/state/client_controller";
import { LanHubHost, STAFF_PORT, VISITOR_PORT } from "../../client/state/hub_host";
import { SystemPosterPrinter } from "../../client/state/poster_printer";
import { FileProfileStore } from "../../client/state/profile_store";
import { FileRemoteConnectionStore } from "../../client/state/remote_connection";
import { SecureTokenStore } from "../../client/state/secure_token_store";
import { playPastDays } from "./past_days";

/** Visitors a busy clinic sees in a day: 100 000 tokens are about a year. */
export const TOKENS_PER_DAY = 300;

export interface HistoryRequest {
  readonly tokens: number;
  readonly dataDir: string;
  /** Days the tokens are spread over, ending yesterday; default `tokens / TOKENS_PER_DAY`. */
  readonly days?: number | undefined;
  /** With a password: an active owner with a staff account, who can sign in on the staff port. */
  readonly email?: string | undefined;
  readonly password?: string | undefined;
  readonly organizationName?: string | undefined;
  /** The password derivation's rounds; the app's own count unless a test asks for fewer. */
  readonly passwordIterations?: number | undefined;
}

export interface HistoryMade {
  readonly dataDir: string;
  readonly tokens: number;
  readonly days: number;
  readonly queues: number;
  readonly counters: number;
  readonly bytes: number;
  readonly ownerPersonId: string | undefined;
}

const APP_PASSWORD_ITERATIONS = 150_000;

const visitorNames = ["Ana Silva", "Jonas Berg", "Mei Lin", "Fatima Noor", "Oliver Smith", "Zeynep Kaya", "Olena Shevchenko", "Luc Moreau", "Sofía Ruiz", "Łukasz Nowak", "O'Brien \"Pat\""];

export class HistoryRequestError extends Error {
  override readonly name = "HistoryRequestError";
}

function checkRequest(request: HistoryRequest): number {
  if (!Number.isSafeInteger(request.tokens) || request.tokens < 0) throw new HistoryRequestError("--tokens should be a whole number of 0 or more.");
  const days = request.days ?? Math.max(1, Math.ceil(request.tokens / TOKENS_PER_DAY));
  if (!Number.isSafeInteger(days) || days < 1 || days > 20_000) throw new HistoryRequestError("--days should be a whole number from 1 to 20000.");
  if ((request.email === undefined) !== (request.password === undefined)) throw new HistoryRequestError("--email and --password go together.");
  return days;
}

/** Refuses a directory that already holds anything: a data directory is never overwritten. */
async function emptyDirectory(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  const entries = await readdir(path);
  if (entries.length > 0) throw new HistoryRequestError("The data directory " + path + " is not empty; give a new or empty one.");
}

export async function makeHistory(request: HistoryRequest): Promise<HistoryMade> {
  const days = checkRequest(request);
  const dataDir = request.dataDir;
  await emptyDirectory(dataDir);

  const host = new LanHubHost({
    directory: join(dataDir, "hosting"),
    staffPort: STAFF_PORT,
    visitorPort: VISITOR_PORT,
    hasher: new PasswordHasher(request.passwordIterations ?? APP_PASSWORD_ITERATIONS),
    addresses: lanAddresses,
    parts: combineParts(staffParts(), visitorParts()),
    onError: () => undefined,
  });
  const hubStore = new FileHubStore(dataDir);
  const controller = new ClientController({
    backups: new BackupFolder(join(dataDir, "backups")),
    deviceName: "Front desk",
    host,
    hubStore,
    profileStore: new FileProfileStore(join(dataDir, "profile.json")),
    remoteStore: new FileRemoteConnectionStore(join(dataDir, "remote.txt"), await SecureTokenStore.open(dataDir)),
    remoteHubs: remoteHubConnector(),
    posterPrinter: new SystemPosterPrinter(),
  });

  let ownerPersonId: string | undefined;
  try {
    await controller.start();
    const draft = new SetupDraft();
    draft.organizationName = request.organizationName ?? "Birchwood Practice";
    draft.industry = "health";
    draft.template = StartTemplate.clinic;
    await controller.completeSetup(draft, textsFor("en"));
    if (request.email !== undefined && request.password !== undefined) {
      ownerPersonId = await addOwner(controller, request.email, request.password);
    }
  } finally {
    await host.stop();
    const phase = controller.phase;
    if (phase.type === "ClientReady") await (phase.link as { readonly close?: () => Promise<void> }).close?.();
  }

  // The hub is closed: its file is read back and the past days are added to what setup made.
  const store = new FileHubStore(dataDir);
  const founded = await store.load();
  if (founded === undefined) throw new Error("The setup left no hub file in " + dataDir);
  const state = playPastDays(founded.state, { tokens: request.tokens, days, today: new Date(), names: visitorNames });
  await store.save(new Snapshot(systemClock.now(), state, founded.access));
  const { size } = await stat(store.path);
  return { dataDir, tokens: state.tokens.size, days, queues: state.queues.size, counters: state.counters.size, bytes: size, ownerPersonId };
}

/** A staff account with the manager role across the organization, made an owner as well. */
async function addOwner(controller: ClientController, email: string, password: string): Promise<string> {
  const context = controller.operationContext;
  const role = presetRoles[0];
  if (role === undefined) throw new Error("No preset role to give the owner");
  const name = "Practice owner";
  // The operation runs as the window's call would, without a window to hand posters to.
  const outcome = await runOperation(bridgeContext(controller, { onPoster: () => () => undefined }), "addPerson", { email, name, password, role });
  if (outcome !== "created") throw new HistoryRequestError("The owner's staff account was not made: " + outcome + " (a password needs at least 10 characters).");
  // The directory was empty before: the one person with that name is the new one.
  const person = context.hostStaff()?.people.find((candidate) => candidate.name === name);
  if (person === undefined) throw new Error("The new owner's account is not in the staff list");
  const made = await context.sendAccess({ type: "AddOwner", person: person.id });
  if (made.type !== "HubAccepted") throw new Error("The new owner was not made an owner: " + made.type);
  return person.id;
}
