// One operation of the bridge: how its named arguments and its value travel between the window
// and the Node process, and what it does there. The codecs run on both sides; `run` runs only in
// the Node process, and reaches it only through the `OperationContext`.
import type { JsonObject, JsonValue, WireReader } from "../../../engine";
import type { OperationContext } from "../operation_context";

export interface Operation<A, V> {
  /** The window side: the call's JSON body. */
  encodeArgs(args: A): JsonObject;
  /** The bridge side: the arguments from the body; throws `WireInvalid`. */
  decodeArgs(body: WireReader): A;
  /** The bridge side: the reply's "value". */
  encodeValue(value: V): JsonValue;
  /** The window side: the value from the reply's "value"; throws `WireInvalid`. */
  decodeValue(value: JsonValue | undefined): V;
  /** The bridge side: does the operation; throws `ClientNotReadyError` in a phase it does not run in. */
  run(context: OperationContext, args: A): Promise<V>;
  /** Bytes the call's body may have, where the bridge's usual limit is too small. */
  readonly bodyLimit?: number;
}

export type ArgsCodec<A> = Pick<Operation<A, unknown>, "encodeArgs" | "decodeArgs">;
export type ValueCodec<V> = Pick<Operation<unknown, V>, "encodeValue" | "decodeValue">;

export function op<A, V>(operation: Operation<A, V>): Operation<A, V> {
  return Object.freeze(operation);
}

type Texts<K extends string> = { readonly [key in K]: string };

/** Arguments that are all texts. */
export function texts<K extends string>(...keys: readonly K[]): ArgsCodec<Texts<K>> {
  return {
    encodeArgs: (args) => Object.fromEntries(keys.map((key) => [key, args[key]])),
    decodeArgs: (body) => Object.fromEntries(keys.map((key) => [key, body.string(key)])) as Texts<K>,
  };
}

export type NoArgs = Record<never, never>;

export const noArgs: ArgsCodec<NoArgs> = {
  encodeArgs: () => ({}),
  decodeArgs: () => ({}),
};
