import type { EngineState } from "../domain/engine_state";
import type { Queue } from "../domain/queue";
import type { Command } from "../commands";
import { Permission } from "./permission";
import { CounterScope, LocationScope, QueueScope, organizationScope } from "./scopes";
import type { Scope } from "./scopes";

/** The one permission an engine command needs, and where. */
export interface Requirement {
  readonly permission: Permission;
  readonly scope: Scope;
}

/**
 * What the sender of an engine command must be allowed to do, judged against the current state.
 * Nothing when the command names something that does not exist, or transfers a token that is at
 * no counter: the engine's own rejection then answers, which tells the sender more.
 */
export function requirementFor(state: EngineState, command: Command): Requirement | undefined {
  switch (command.type) {
    case "IssueToken":
      return _atQueue(state, command.queueId, Permission.issueTokens);
    case "CallNext":
      return _atCounter(state, command.counterId, Permission.callNext);
    // The counter commands are judged at the counter the command names, not where the token is.
    case "RecallToken":
      return _atCounter(state, command.counterId, Permission.recallTokens);
    case "StartService":
      return _atCounter(state, command.counterId, Permission.startService);
    case "CompleteService":
      return _atCounter(state, command.counterId, Permission.completeService);
    case "SkipToken":
      return _atCounter(state, command.counterId, Permission.skipTokens);
    case "CancelToken":
      return _atToken(state, command.tokenId);
    case "SetQueueStatus":
      return _atQueue(state, command.queueId, Permission.setQueueStatus);
    case "SetCounterStatus":
      return _atCounter(state, command.counterId, Permission.setCounterStatus);
    case "ReferToken":
      return _whereTokenIs(state, command.tokenId, false);
    case "TransferToken":
      return _whereTokenIs(state, command.tokenId, true);
    case "AddQueue":
      // The location need not have any queue yet.
      return { permission: Permission.createQueues, scope: new LocationScope(command.queue.locationId) };
    case "EditQueue":
      return _atQueue(state, command.queueId, Permission.editQueues);
    case "DeleteQueue":
      return _atQueue(state, command.queueId, Permission.deleteQueues);
    case "AddServiceToQueue":
      return _atQueue(state, command.queueId, Permission.createServices);
    case "RemoveServiceFromQueue":
      return _atQueue(state, command.queueId, Permission.editServices);
    case "AddCounter":
      return _atQueue(state, command.counter.queueId, Permission.createCounters);
    case "EditCounter":
      return _atCounter(state, command.counterId, Permission.editCounters);
    case "RemoveCounter":
      return _atCounter(state, command.counterId, Permission.editCounters);
    case "SetRecallLimit":
      return { permission: Permission.editOrganizationSettings, scope: organizationScope };
    default: {
      const _never: never = command;
      return _never;
    }
  }
}

function _queueScope(queue: Queue): QueueScope {
  return new QueueScope(queue.id, queue.locationId);
}

function _atQueue(state: EngineState, queueId: string, permission: Permission): Requirement | undefined {
  const queue = state.queue(queueId);
  return queue === undefined ? undefined : { permission, scope: _queueScope(queue) };
}

function _atCounter(state: EngineState, counterId: string, permission: Permission): Requirement | undefined {
  const counter = state.counter(counterId);
  if (counter === undefined) return undefined;
  const queue = state.queue(counter.queueId);
  if (queue === undefined) return undefined;
  return { permission, scope: new CounterScope(counter.id, queue.id, queue.locationId) };
}

function _atToken(state: EngineState, tokenId: string): Requirement | undefined {
  const token = state.token(tokenId);
  return token === undefined ? undefined : _atQueue(state, token.queueId, Permission.cancelTokens);
}

/** At the counter the token is at; a waiting token is referred from its queue and never transferred. */
function _whereTokenIs(state: EngineState, tokenId: string, transfer: boolean): Requirement | undefined {
  const token = state.token(tokenId);
  if (token === undefined) return undefined;
  if (token.counterId !== undefined) return _atCounter(state, token.counterId, Permission.referOrTransfer);
  return transfer ? undefined : _atQueue(state, token.queueId, Permission.referOrTransfer);
}
