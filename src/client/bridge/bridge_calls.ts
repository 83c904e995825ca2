// The bridge's calls: one per entry of the operation table, each decoding its arguments, running
// the entry against the controller's operation context and encoding the value. An operation
// called in a phase it does not run in is answered 409 "not_ready"; the window only offers it in
// that phase, so this is a race with a phase change, not a failure of the device.
import type { JsonValue, WireReader } from "../../engine";
import type { LoginService } from "../launcher/login_service";
import { noLoginService } from "../launcher/login_service";
import type { ClientController } from "../state/client_controller";
import type { PendingPoster } from "../state/poster_printer";
import { ClientNotReadyError } from "../../shared/client/client_phase";
import { operationNames, operationOf } from "../../shared/bridge/bridge_operations";
import type { OperationName, ValueOf } from "../../shared/bridge/bridge_operations";
import type { HandedPoster, OperationContext } from "../../shared/bridge/operation_context";
import type { BridgeCall, BridgeCalls } from "./bridge_server";
import { BridgeHttpError } from "./request_checks";

/** Where posters handed to the print dialog arrive (`SystemPosterPrinter`). */
export interface PosterHandOver {
  onPoster(listener: (poster: PendingPoster) => void): () => void;
}

/** Most calls carry a few names; an entry that carries more says so itself. */
const BODY_LIMIT = 1024 * 1024;

/** The controller's operation context, with the posters handed over to the window's print dialog and the login service. */
export function bridgeContext(controller: Pick<ClientController, "operationContext">, posters: PosterHandOver, loginService: LoginService = noLoginService): OperationContext {
  return Object.freeze({
    ...controller.operationContext,
    onPosterHandedOver: (listener: (poster: HandedPoster) => void) =>
      posters.onPoster((poster) => listener(Object.freeze({ id: poster.id, jobName: poster.jobName }))),
    loginService: () => loginService.state(),
    setLoginService: (enabled: boolean) => loginService.setEnabled(enabled),
  });
}

/** The calls of every operation, run against the controller with the posters' hand-over and the login service. */
export function bridgeCalls(controller: Pick<ClientController, "operationContext">, posters: PosterHandOver, loginService: LoginService = noLoginService): BridgeCalls {
  const context = bridgeContext(controller, posters, loginService);
  const calls = new Map<string, BridgeCall>();
  for (const name of operationNames) calls.set(name, callOf(name, context));
  return calls;
}

function callOf<N extends OperationName>(name: N, context: OperationContext): BridgeCall {
  const operation = operationOf(name);
  return {
    bodyLimit: operation.bodyLimit ?? BODY_LIMIT,
    async run(body: WireReader): Promise<JsonValue> {
      const args = operation.decodeArgs(body);
      let value: ValueOf<N>;
      try {
        value = await operation.run(context, args);
      } catch (error) {
        if (error instanceof ClientNotReadyError) throw new BridgeHttpError(409, "not_ready");
        throw error;
      }
      return operation.encodeValue(value);
    },
  };
}
