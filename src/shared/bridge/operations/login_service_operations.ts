// Starting the hub device's queue at login: what the system allows, and the user's choice.
// Offered on the settings screen of the device that keeps the queue.
import { WireReader } from "../../../engine";
import type { JsonValue } from "../../../engine";
import { loginServiceStates } from "../../client/login_service_state";
import type { LoginServiceState } from "../../client/login_service_state";
import { noArgs, op } from "./operation";
import type { NoArgs, ValueCodec } from "./operation";

const loginServiceState: ValueCodec<LoginServiceState> = {
  encodeValue: (state) => state,
  decodeValue: (value: JsonValue | undefined) => new WireReader({ value: value ?? null }).named("value", loginServiceStates),
};

export const loginServiceOperations = {
  loginService: op<NoArgs, LoginServiceState>({ ...noArgs, ...loginServiceState, run: (context) => context.loginService() }),
  setLoginService: op<{ readonly enabled: boolean }, LoginServiceState>({
    encodeArgs: ({ enabled }) => ({ enabled }),
    decodeArgs: (body) => ({ enabled: body.boolean("enabled") }),
    ...loginServiceState,
    run: (context, { enabled }) => context.setLoginService(enabled),
  }),
} as const;
