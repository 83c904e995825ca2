// The reports screen's loader as the bridge serves it, without the server: the `report` entry's
// codecs and `run` over a context whose ready state is the given one.
import { WireReader } from "../../../engine";
import type { EngineState, JsonValue } from "../../../engine";
import { operationOf } from "../../../shared/bridge/bridge_operations";
import type { OperationContext } from "../../../shared/bridge/operation_context";
import type { ReportLoader } from "./reports_screen";

export function contextOver(state: EngineState): OperationContext {
  return { ready: () => ({ type: "ClientReady", link: { state }, remote: false }) } as unknown as OperationContext;
}

/** Calls `report` as the window would, through JSON both ways. */
export function reportLoaderOver(state: EngineState): ReportLoader {
  const operation = operationOf("report");
  return async (period) => {
    const body = JSON.parse(JSON.stringify(operation.encodeArgs(period))) as JsonValue;
    const value = await operation.run(contextOver(state), operation.decodeArgs(new WireReader(body)));
    return operation.decodeValue(JSON.parse(JSON.stringify(operation.encodeValue(value))) as JsonValue);
  };
}
