/*
 * Moves a token that has already been issued: either straight to another free counter of the same
 * queue, or into the line of a queue for a given service. Both functions run their checks against
 * the incoming state, and the first failing check becomes the rejection. Only after the last check
 * do they read the clock, free the counter that held the token, and build the next state together
 * with one event. The incoming state is returned to nobody as changed: each step works on the
 * result of the step before.
 */
import type { EngineState } from "./domain/engine_state";
import { isFinalStatus } from "./domain/enums";
import type { ReferToken, TransferToken } from "./commands";
import type { Decision } from "./decision";
import { accepted, rejected } from "./decision";
import type { EngineContext } from "./engine_context";

export function transferToken(context: EngineContext, state: EngineState, command: TransferToken): Decision {
  const token = state.token(command.tokenId);
  if (token === undefined) return rejected({ type: "UnknownToken", tokenId: command.tokenId });
  const target = state.counter(command.toCounterId);
  if (target === undefined) return rejected({ type: "UnknownCounter", counterId: command.toCounterId });
  const fromCounterId = token.counterId;
  // A token without a counter has nothing to move from. The undefined test also narrows
  // fromCounterId to a string for the event below.
  if ((token.status !== "called" && token.status !== "inService") || fromCounterId === undefined) {
    return rejected({ type: "TokenNotAtAnyCounter", tokenId: token.id });
  }
  // Both conditions must hold: a counter of the same queue that lacks the token's service is
  // refused just like a counter of another queue.
  if (target.queueId !== token.queueId || !target.supports(token.serviceId)) {
    return rejected({ type: "CounterCannotServe", counterId: target.id, tokenId: token.id });
  }
  if (target.status !== "open") return rejected({ type: "CounterNotOpen", status: target.status });
  // Also ends a transfer to the counter the token is already at: it holds the token itself.
  if (target.activeTokenId !== undefined) return rejected({ type: "CounterBusy", activeTokenId: target.activeTokenId });

  const now = context.clock.now();
  let next = state;
  const source = state.counter(fromCounterId);
  // The old counter is cleared only while it still points at this token, so a counter holding
  // another token keeps it.
  if (source !== undefined && source.activeTokenId === token.id) {
    next = next.withCounter(source.copyWith({ clearActiveToken: true }));
  }
  // Using target as read from the incoming state loses nothing: had the step above cleared this
  // same counter, the busy check would already have refused.
  next = next.withCounter(target.copyWith({ activeTokenId: token.id })).withToken(token.transferred(now, target.id));
  return accepted(next, [
    { type: "TokenTransferred", at: now, tokenId: token.id, fromCounterId, toCounterId: target.id },
  ]);
}

export function referToken(context: EngineContext, state: EngineState, command: ReferToken): Decision {
  const token = state.token(command.tokenId);
  if (token === undefined) return rejected({ type: "UnknownToken", tokenId: command.tokenId });
  const target = state.queue(command.toQueueId);
  if (target === undefined) return rejected({ type: "UnknownQueue", queueId: command.toQueueId });
  if (isFinalStatus(token.status)) return rejected({ type: "TokenIsFinal", tokenId: token.id, status: token.status });
  if (!target.serviceIds.has(command.toServiceId)) {
    return rejected({ type: "ServiceNotInQueue", queueId: target.id, serviceId: command.toServiceId });
  }
  // Changing only the service within the same queue passes this check and still gives the token a
  // new place.
  if (token.queueId === target.id && token.serviceId === command.toServiceId) {
    return rejected({ type: "AlreadyThere", queueId: target.id, serviceId: command.toServiceId });
  }
  if (target.status !== "open") return rejected({ type: "QueueNotAcceptingJoins", status: target.status });
  if (target.maxWaiting !== undefined && state.waitingCount(target.id) >= target.maxWaiting) {
    return rejected({ type: "QueueFull", maxWaiting: target.maxWaiting });
  }

  const now = context.clock.now();
  // Taken from the incoming state, before withNextSequence below moves the counter on.
  const sequence = placementSequence(context, state);
  let next = state;
  const counter = token.counterId === undefined ? undefined : state.counter(token.counterId);
  if (counter !== undefined && counter.activeTokenId === token.id) {
    next = next.withCounter(counter.copyWith({ clearActiveToken: true }));
  }
  // The token uses the current sequence and the state then advances, so the next token placed
  // cannot share its position.
  next = next.withToken(token.referred(now, target.id, sequence, command.toServiceId)).withNextSequence();
  return accepted(next, [
    { type: "TokenReferred", at: now, tokenId: token.id, toQueueId: target.id, toServiceId: command.toServiceId },
  ]);
}

/** The sequence a referred token gets in its new line. */
function placementSequence(context: EngineContext, state: EngineState): number {
  const placement = context.config.referralPlacement;
  switch (placement) {
    case "joinBack":
      // The next sequence is above every sequence in the state: behind everyone already waiting.
      return state.nextSequence;
    default: {
      // A new placement value without its own case fails to compile here.
      const _never: never = placement;
      return _never;
    }
  }
}
