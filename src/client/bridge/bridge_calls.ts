// The bridge's calls: each decodes its arguments with the operation table, runs the controller's
// operation of the same name, and encodes the value. An operation that needs a phase the client
// is not in is answered 409 "not_ready"; the window only offers it in that phase, so this is a
// race with a phase change, not a failure of the device.
import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import type { JsonValue } from "../../engine/core/json";
import type { WireReader } from "../../engine/wire/wire_reader";
import { ClientNotReadyError } from "../state/client_controller";
import type { ClientController } from "../state/client_controller";
import type { PendingPoster } from "../state/poster_printer";
import { textsFor } from "../l10n/texts";
import { SetupDraft } from "../../shared/client/setup_draft";
import { StartTemplate } from "../../shared/client/templates";
import { bridgeOperations, operationNames } from "../../shared/bridge/bridge_operations";
import type { ArgsOf, OperationName, ValueOf } from "../../shared/bridge/bridge_operations";
import type { BridgeCall, BridgeCalls } from "./bridge_server";
import { BridgeHttpError } from "./request_checks";

/** What the calls use of the controller. */
export type CallTarget = Pick<
  ClientController,
  | "phase"
  | "completeSetup"
  | "connectToHub"
  | "retryRemote"
  | "disconnectRemote"
  | "acknowledgeReady"
  | "visitorJoinEnabled"
  | "staff"
  | "changeAccess"
  | "addQueue"
  | "renameQueue"
  | "deleteQueue"
  | "addServiceTo"
  | "renameService"
  | "removeServiceFrom"
  | "addCounterTo"
  | "renameCounter"
  | "removeCounter"
  | "addWalkIn"
  | "setRecallLimit"
  | "staffPeople"
  | "addPerson"
  | "resetPassword"
  | "printPoster"
  | "backUpNow"
  | "restoreBackup"
  | "latestBackupText"
  | "listBackups"
>;

/** Where posters handed to the print dialog arrive (`SystemPosterPrinter`). */
export interface PosterHandOver {
  onPoster(listener: (poster: PendingPoster) => void): () => void;
}

/** Most calls carry a few names; a restore carries a whole backup, which grows with every day of tickets. */
const BODY_LIMIT = 1024 * 1024;
const BACKUP_BODY_LIMIT = 256 * 1024 * 1024;

type Runner<N extends OperationName> = (args: ArgsOf<N>) => Promise<ValueOf<N>>;
type Runners = { readonly [N in OperationName]: Runner<N> };

function runners(controller: CallTarget, posters: PosterHandOver): Runners {
  const setupPhase = () => {
    if (controller.phase.type !== "ClientNeedsSetup") throw new BridgeHttpError(409, "not_ready");
  };
  return {
    completeSetup: async ({ organizationName, industry, template, locale }) => {
      setupPhase();
      const draft = new SetupDraft();
      draft.organizationName = organizationName;
      draft.industry = industry;
      draft.template = StartTemplate.values.find((candidate) => candidate.name === template) ?? StartTemplate.clinic;
      await controller.completeSetup(draft, textsFor(locale));
    },
    connectToHub: async ({ code, email, password }) => {
      setupPhase();
      return controller.connectToHub(code, email, password);
    },
    retryRemote: () => controller.retryRemote(),
    disconnectRemote: () => controller.disconnectRemote(),
    acknowledgeReady: async () => controller.acknowledgeReady(),
    setVisitorJoinEnabled: async ({ enabled }) => {
      controller.visitorJoinEnabled = enabled;
    },
    staff: ({ command }) => controller.staff(command),
    changeAccess: ({ command }) => controller.changeAccess(command),
    addQueue: ({ counterNames, name, serviceName }) => controller.addQueue(counterNames, name, serviceName),
    renameQueue: ({ queueId, name }) => controller.renameQueue(queueId, name),
    deleteQueue: ({ queueId }) => controller.deleteQueue(queueId),
    addServiceTo: ({ queueId, name }) => controller.addServiceTo(queueId, name),
    renameService: ({ serviceId, name }) => controller.renameService(serviceId, name),
    removeServiceFrom: ({ queueId, serviceId }) => controller.removeServiceFrom(queueId, serviceId),
    addCounterTo: ({ queueId, name }) => controller.addCounterTo(queueId, name),
    renameCounter: ({ counterId, name }) => controller.renameCounter(counterId, name),
    removeCounter: ({ counterId }) => controller.removeCounter(counterId),
    addWalkIn: ({ queueId, serviceId, visitorName }) => controller.addWalkIn(queueId, serviceId, visitorName),
    setRecallLimit: ({ limit }) => controller.setRecallLimit(limit),
    staffPeople: () => controller.staffPeople(),
    addPerson: ({ email, name, password, role }) => controller.addPerson(email, name, password, role),
    resetPassword: ({ personId, password }) => controller.resetPassword(personId, password),
    printPoster: async ({ content }) => {
      // The poster this call handed over, not one of a call running at the same time.
      let handed: PendingPoster | undefined;
      const stop = posters.onPoster((poster) => {
        if (poster.jobName === content.queueName) handed ??= poster;
      });
      try {
        const printed = await controller.printPoster(content);
        return { printed, poster: printed && handed !== undefined ? { id: handed.id, jobName: handed.jobName } : undefined };
      } finally {
        stop();
      }
    },
    backUpNow: () => controller.backUpNow(),
    restoreBackup: ({ text }) => controller.restoreBackup(text),
    latestBackupText: () => controller.latestBackupText(),
    backupText: async ({ name }) => {
      // Only a file the folder itself lists: the name never becomes a path of its own.
      const file = (await controller.listBackups()).find((backup) => basename(backup.file) === name);
      return file === undefined ? undefined : readFile(file.file, "utf8");
    },
  };
}

/** The calls of every operation, run against `controller`. */
export function bridgeCalls(controller: CallTarget, posters: PosterHandOver): BridgeCalls {
  const table = runners(controller, posters);
  const calls = new Map<string, BridgeCall>();
  for (const name of operationNames) calls.set(name, callOf(name, table));
  return calls;
}

function callOf<N extends OperationName>(name: N, table: Runners): BridgeCall {
  const operation = bridgeOperations[name];
  const run = table[name] as Runner<N>;
  return {
    bodyLimit: name === "restoreBackup" ? BACKUP_BODY_LIMIT : BODY_LIMIT,
    async run(body: WireReader): Promise<JsonValue> {
      const args = (operation.decodeArgs as (body: WireReader) => ArgsOf<N>)(body);
      let value: ValueOf<N>;
      try {
        value = await run(args);
      } catch (error) {
        if (error instanceof ClientNotReadyError) throw new BridgeHttpError(409, "not_ready");
        throw error;
      }
      return (operation.encodeValue as (value: ValueOf<N>) => JsonValue)(value);
    },
  };
}
