// How the operations' values travel back to the window. Domain values go in the system's own
// wire forms: hub results as the staff API's result objects, failures and outcomes by name.
import { WireInvalid, WireReader } from "../../../engine";
import type { JsonValue } from "../../../engine";
import type { HubResult } from "../../link/hub_result";
import type { AddStaffOutcome, RemoteHubFailure, RemoteHubProblem, StaffPerson } from "../../client/remote_hub_status";
import { remoteHubProblems } from "../../client/remote_hub_status";
import { decodeHubResult, encodeHubResult } from "../hub_result_object";
import type { HandedPoster } from "../operation_context";
import type { ValueCodec } from "./operation";

/** Reads a reply's value with the wire reader's checks and messages. */
function valueReader(value: JsonValue | undefined): WireReader {
  return new WireReader({ value: value ?? null });
}

export const nothing: ValueCodec<void> = {
  encodeValue: () => null,
  decodeValue: () => undefined,
};

export const flag: ValueCodec<boolean> = {
  encodeValue: (value) => value,
  decodeValue: (value) => valueReader(value).boolean("value"),
};

export const optionalText: ValueCodec<string | undefined> = {
  encodeValue: (value) => value ?? null,
  decodeValue: (value) => valueReader(value).stringOrNull("value"),
};

export const hubResult: ValueCodec<HubResult> = {
  encodeValue: (result) => encodeHubResult(result),
  decodeValue: (value) => decodeHubResult(value),
};

const addStaffOutcomes: readonly AddStaffOutcome[] = ["created", "emailTaken", "invalid", "forbidden", "notConfirmed"];

export const staffOutcome: ValueCodec<AddStaffOutcome> = {
  encodeValue: (outcome) => outcome,
  decodeValue: (value) => valueReader(value).named("value", addStaffOutcomes),
};

export const staffList: ValueCodec<readonly StaffPerson[] | undefined> = {
  encodeValue: (people) => (people === undefined ? null : people.map((person) => ({ id: person.id, name: person.name }))),
  decodeValue: (value) => {
    if (value === null || value === undefined) return undefined;
    if (!Array.isArray(value)) throw new WireInvalid("value should be a list");
    return (value as readonly JsonValue[]).map((item) => {
      const person = new WireReader(item);
      return Object.freeze({ id: person.string("id"), name: person.string("name") });
    });
  },
};

/** A failed connection: its problem, and for `locked` the wait in whole seconds. */
export const connectFailure: ValueCodec<RemoteHubFailure | undefined> = {
  encodeValue: (failure) => {
    if (failure === undefined) return null;
    const retryAfter = typeof failure.retryAfter === "number" ? failure.retryAfter : null;
    return { problem: failure.problem, retryAfter };
  },
  decodeValue: (value) => {
    if (value === null || value === undefined) return undefined;
    const failure = new WireReader(value);
    const problem: RemoteHubProblem = failure.named("problem", remoteHubProblems);
    const retryAfter = failure.value("retryAfter");
    return Object.freeze(typeof retryAfter === "number" ? { problem, retryAfter } : { problem });
  },
};

/** Whether a poster was made and, when one was handed over, the one for the window's print dialog. */
export interface PrintedPoster {
  readonly printed: boolean;
  readonly poster: HandedPoster | undefined;
}

export const printedPoster: ValueCodec<PrintedPoster> = {
  encodeValue: ({ printed, poster }) => ({ printed, poster: poster === undefined ? null : { id: poster.id, jobName: poster.jobName } }),
  decodeValue: (value) => {
    const reply = new WireReader(value);
    const printed = reply.boolean("printed");
    const poster = reply.value("poster");
    if (poster === null || poster === undefined) return { printed, poster: undefined };
    const details = reply.object("poster");
    return { printed, poster: { id: details.integer("id"), jobName: details.string("jobName") } };
  },
};
