// Setting up the organization's queues, services and counters, offered by the queue screens only
// on the hub device. Each operation builds its command itself, choosing every new identifier, and
// sends it as the profile's person; service names live in the profile, not in the queue state.
import { Counter, Queue } from "../../../engine";
import type { EngineState } from "../../../engine";
import { randomId } from "../../client/random_id";
import type { HubResult } from "../../link/hub_result";
import type { OperationContext } from "../operation_context";
import { op, texts } from "./operation";
import { hubResult, nothing } from "./operation_values";

const A_TO_Z = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
/** What a new queue gets when every candidate letter is taken (the engine then refuses it). */
const LAST_RESORT_PREFIX = "Q";

/**
 * The prefix for a new queue named `name`: the first letter of the upper-cased name that no queue
 * of the state uses (all locations counted), else the first free letter from A to Z, else "Q".
 */
export function freePrefix(state: EngineState, name: string): string {
  const taken = new Set<string>();
  for (const queue of state.queues.values()) taken.add(queue.prefix);
  // Code point by code point, so a letter outside the basic plane counts as one letter.
  for (const character of name.toUpperCase()) {
    if (/^\p{L}$/u.test(character) && !taken.has(character)) return character;
  }
  for (const letter of A_TO_Z) if (!taken.has(letter)) return letter;
  return LAST_RESORT_PREFIX;
}

/** The prefix for a new queue named `name` in the ready state. Needs the ready phase. */
export function newQueuePrefix(context: OperationContext, name: string): string {
  return freePrefix(context.ready().link.state, name);
}

/** A new open counter of the queue, serving every service. */
function openCounter(queueId: string, name: string): Counter {
  return new Counter({ id: randomId(4, "counter"), queueId, name, supportedServices: [], status: "open" });
}

export const queueOperations = {
  /**
   * A queue with one service at the organization's location (a new one when there is no queue
   * yet); then the service is named and the counters added. The counters' results are not
   * reported: a refused one leaves the queue with fewer counters.
   */
  addQueue: op<{ readonly counterNames: readonly string[]; readonly name: string; readonly serviceName: string }, HubResult>({
    encodeArgs: ({ counterNames, name, serviceName }) => ({ counterNames: [...counterNames], name, serviceName }),
    decodeArgs: (body) => ({ counterNames: body.strings("counterNames"), name: body.string("name"), serviceName: body.string("serviceName") }),
    ...hubResult,
    run: async (context, { counterNames, name, serviceName }) => {
      const [first] = context.ready().link.state.queues.values();
      const locationId = first?.locationId ?? randomId(4, "loc");
      const queueId = randomId(4, "queue");
      const serviceId = randomId(4, "service");
      const queue = new Queue({ id: queueId, locationId, name, prefix: newQueuePrefix(context, name), serviceIds: [serviceId], status: "open" });
      const result = await context.staff({ type: "AddQueue", queue });
      if (result.type !== "HubAccepted") return result;
      await context.nameService(serviceId, serviceName);
      for (const counterName of counterNames) {
        await context.staff({ type: "AddCounter", counter: openCounter(queueId, counterName) });
      }
      return result;
    },
  }),
  renameQueue: op({
    ...texts("queueId", "name"),
    ...hubResult,
    run: (context, { queueId, name }) => context.staff({ type: "EditQueue", queueId, name, clearMaxWaiting: false }),
  }),
  deleteQueue: op({ ...texts("queueId"), ...hubResult, run: (context, { queueId }) => context.staff({ type: "DeleteQueue", queueId }) }),
  /** A new service of the queue; once accepted, the profile names it. */
  addServiceTo: op({
    ...texts("queueId", "name"),
    ...hubResult,
    run: async (context, { queueId, name }) => {
      const serviceId = randomId(4, "service");
      const result = await context.staff({ type: "AddServiceToQueue", queueId, serviceId });
      if (result.type === "HubAccepted") await context.nameService(serviceId, name);
      return result;
    },
  }),
  /** Changes only the profile's name of the service; outside the ready phase it does nothing. */
  renameService: op({ ...texts("serviceId", "name"), ...nothing, run: (context, { serviceId, name }) => context.nameService(serviceId, name) }),
  /** The profile keeps the service's name: tokens of the service still show it. */
  removeServiceFrom: op({
    ...texts("queueId", "serviceId"),
    ...hubResult,
    run: (context, { queueId, serviceId }) => context.staff({ type: "RemoveServiceFromQueue", queueId, serviceId }),
  }),
  addCounterTo: op({
    ...texts("queueId", "name"),
    ...hubResult,
    run: (context, { queueId, name }) => context.staff({ type: "AddCounter", counter: openCounter(queueId, name) }),
  }),
  renameCounter: op({
    ...texts("counterId", "name"),
    ...hubResult,
    run: (context, { counterId, name }) => context.staff({ type: "EditCounter", counterId, name }),
  }),
  removeCounter: op({ ...texts("counterId"), ...hubResult, run: (context, { counterId }) => context.staff({ type: "RemoveCounter", counterId }) }),
} as const;
