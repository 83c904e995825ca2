// Every operation the window can ask of the Node process, in one table: for each, how its
// arguments and its value travel and what it does. The window calls them by name with the
// table's codecs; the bridge serves each by its entry. Adding an operation is one entry here
// (in the module of its group) plus the screen that calls it.
import type { Operation } from "./operations/operation";
import { backupOperations } from "./operations/backup_operations";
import { loginServiceOperations } from "./operations/login_service_operations";
import { peopleOperations } from "./operations/people_operations";
import { posterOperations } from "./operations/poster_operations";
import { queueOperations } from "./operations/queue_operations";
import { reportOperations } from "./operations/report_operations";
import { serveOperations } from "./operations/serve_operations";
import { startOperations } from "./operations/start_operations";
import { ticketOperations } from "./operations/ticket_operations";
import type { OperationContext } from "./operation_context";

export type { Operation } from "./operations/operation";
export type { PrintedPoster } from "./operations/operation_values";
export type { SetupArgs } from "./operations/start_operations";

export const bridgeOperations = Object.freeze({
  ...startOperations,
  ...serveOperations,
  ...queueOperations,
  ...peopleOperations,
  ...posterOperations,
  ...ticketOperations,
  ...backupOperations,
  ...reportOperations,
  ...loginServiceOperations,
});

export type BridgeOperations = typeof bridgeOperations;
export type OperationName = keyof BridgeOperations;
export type ArgsOf<N extends OperationName> = BridgeOperations[N] extends Operation<infer A, infer _V> ? A : never;
export type ValueOf<N extends OperationName> = BridgeOperations[N] extends Operation<infer _A, infer V> ? V : never;

export const operationNames: readonly OperationName[] = Object.freeze(Object.keys(bridgeOperations) as OperationName[]);

/** The entry of `name`, typed by its name (the table's own types are one union per member). */
export function operationOf<N extends OperationName>(name: N): Operation<ArgsOf<N>, ValueOf<N>> {
  return bridgeOperations[name] as unknown as Operation<ArgsOf<N>, ValueOf<N>>;
}

/** Runs one operation in the Node process. */
export function runOperation<N extends OperationName>(context: OperationContext, name: N, args: ArgsOf<N>): Promise<ValueOf<N>> {
  return operationOf(name).run(context, args);
}
