import type { SystemClock } from "./core/instant";
import type { EngineState } from "./domain/engine_state";
import type { Command } from "./commands";
import type { Decision } from "./decision";
import type { EngineConfig } from "./engine_config";
import { defaultEngineConfig } from "./engine_config";
import type { EngineContext, ServiceDateFunction } from "./engine_context";
import {
  addCounter,
  addQueue,
  addServiceToQueue,
  deleteQueue,
  editCounter,
  editQueue,
  removeCounter,
  removeServiceFromQueue,
  setCounterStatus,
  setQueueStatus,
  setRecallLimit,
} from "./queue_setup";
import { referToken, transferToken } from "./transfer";
import { callNext, cancelToken, completeService, issueToken, recallToken, skipToken, startService } from "./visitor_flow";

/**
 * The pure decision function over the whole queue state. It holds no state of its own: the same
 * command against the same state gives the same decision, apart from the instants of the clock.
 */
export class Engine {
  private readonly _context: EngineContext;

  constructor(clock: SystemClock, serviceDateOf: ServiceDateFunction, config: EngineConfig = defaultEngineConfig) {
    this._context = Object.freeze({ clock, serviceDateOf, config });
  }

  get config(): EngineConfig {
    return this._context.config;
  }

  /** Accepted with the new state and its events, or Rejected with the first failing check. */
  decide(state: EngineState, command: Command): Decision {
    const context = this._context;
    switch (command.type) {
      case "IssueToken":
        return issueToken(context, state, command);
      case "CallNext":
        return callNext(context, state, command);
      case "RecallToken":
        return recallToken(context, state, command);
      case "StartService":
        return startService(context, state, command);
      case "CompleteService":
        return completeService(context, state, command);
      case "SkipToken":
        return skipToken(context, state, command);
      case "CancelToken":
        return cancelToken(context, state, command);
      case "SetQueueStatus":
        return setQueueStatus(context, state, command);
      case "SetCounterStatus":
        return setCounterStatus(context, state, command);
      case "ReferToken":
        return referToken(context, state, command);
      case "TransferToken":
        return transferToken(context, state, command);
      case "AddQueue":
        return addQueue(context, state, command);
      case "EditQueue":
        return editQueue(context, state, command);
      case "DeleteQueue":
        return deleteQueue(context, state, command);
      case "AddServiceToQueue":
        return addServiceToQueue(context, state, command);
      case "RemoveServiceFromQueue":
        return removeServiceFromQueue(context, state, command);
      case "AddCounter":
        return addCounter(context, state, command);
      case "EditCounter":
        return editCounter(context, state, command);
      case "RemoveCounter":
        return removeCounter(context, state, command);
      case "SetRecallLimit":
        return setRecallLimit(context, state, command);
      default: {
        // Only reachable from untyped code: a value that is no command at all.
        const _never: never = command;
        throw new TypeError("Not an engine command: " + String((_never as { type?: unknown }).type));
      }
    }
  }
}
