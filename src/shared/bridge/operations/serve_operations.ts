// Serving and the organization's settings: the serve screens' own commands, walk-in tickets made
// at the desk, the recall limit, and whether this device's serve page takes single-key shortcuts.
import { CommandWire } from "../../../engine";
import type { Command } from "../../../engine";
import type { HubResult } from "../../link/hub_result";
import { op } from "./operation";
import { hubResult } from "./operation_values";

export const serveOperations = {
  /** Any engine command, as the serve screens build theirs. */
  staff: op<{ readonly command: Command }, HubResult>({
    encodeArgs: ({ command }) => ({ command: CommandWire.encode(command) }),
    decodeArgs: (body) => ({ command: CommandWire.decode(body.value("command")) }),
    ...hubResult,
    run: (context, { command }) => context.staff(command),
  }),
  /**
   * A ticket issued at the desk. Its join key is made and kept by the Node process, for the
   * printed ticket only: the window never sees it.
   */
  addWalkIn: op<{ readonly queueId: string; readonly serviceId: string; readonly visitorName?: string | undefined }, HubResult>({
    encodeArgs: ({ queueId, serviceId, visitorName }) => ({ queueId, serviceId, visitorName: visitorName ?? null }),
    decodeArgs: (body) => ({ queueId: body.string("queueId"), serviceId: body.string("serviceId"), visitorName: body.stringOrNull("visitorName") }),
    ...hubResult,
    run: (context, { queueId, serviceId, visitorName }) => context.addWalkIn(queueId, serviceId, visitorName),
  }),
  setRecallLimit: op<{ readonly limit: number }, HubResult>({
    encodeArgs: ({ limit }) => ({ limit }),
    decodeArgs: (body) => ({ limit: body.integer("limit") }),
    ...hubResult,
    run: (context, { limit }) => context.staff({ type: "SetRecallLimit", limit }),
  }),
} as const;
