// Start-up and mode: the first run on the device that will keep the queue, pairing with another
// device's hub, and what the ready and problem screens offer. Setup and pairing run only while
// setup is asked for; the window offers them only then.
import { PairingCode, WireInvalid } from "../../../engine";
import { ClientNotReadyError } from "../../client/client_phase";
import type { RemoteHubFailure } from "../../client/remote_hub_status";
import { SetupDraft, industryKinds } from "../../client/setup_draft";
import type { IndustryKind } from "../../client/setup_draft";
import { StartTemplate } from "../../client/templates";
import type { StartTemplateName } from "../../client/templates";
import type { OperationContext } from "../operation_context";
import { noArgs, op } from "./operation";
import type { NoArgs } from "./operation";
import { connectFailure, nothing } from "./operation_values";

/** What the first-run flow finishes with; the texts are the window's language, by its tag. */
export interface SetupArgs {
  readonly organizationName: string;
  readonly industry: IndustryKind;
  readonly template: StartTemplateName;
  readonly locale: string;
}

/**
 * Taken from StartTemplate.values, so the names decodeArgs accepts and the templates that run
 * searches come from one list.
 */
const templateNames: readonly StartTemplateName[] = StartTemplate.values.map((template) => template.name);

/**
 * Throws instead of answering with a value, so a caller runs it before any step that changes
 * something. The phase is read at the moment of the call: a request that arrives once the phase
 * has moved on is refused, whatever the window showed when it was sent.
 */
function requireSetupPhase(context: OperationContext): void {
  const phase = context.phase();
  if (phase.type !== "ClientNeedsSetup") throw new ClientNotReadyError(phase.type, "ClientNeedsSetup");
}

export const startOperations = {
  completeSetup: op<SetupArgs, void>({
    encodeArgs: (args) => ({ ...args }),
    // The industry and the template must be among the known names; the organization's name and the
    // locale are taken as any string.
    decodeArgs: (body) => ({
      organizationName: body.string("organizationName"),
      industry: body.named("industry", industryKinds),
      template: body.named("template", templateNames),
      locale: body.string("locale"),
    }),
    ...nothing,
    run: async (context, { organizationName, industry, template, locale }) => {
      requireSetupPhase(context);
      const draft = new SetupDraft();
      draft.organizationName = organizationName;
      draft.industry = industry;
      // The decoded name was already held against the names of this same list, so the search finds
      // it; find can give undefined by its type, and clinic fills that case.
      draft.template = StartTemplate.values.find((candidate) => candidate.name === template) ?? StartTemplate.clinic;
      await context.completeSetup(draft, locale);
    },
  }),
  connectToHub: op<{ readonly code: PairingCode; readonly email: string; readonly password: string }, RemoteHubFailure | undefined>({
    // The code travels as its text and is parsed again on the other side, so run gets a
    // PairingCode and not a bare string.
    encodeArgs: ({ code, email, password }) => ({ code: code.text, email, password }),
    decodeArgs: (body) => {
      const code = PairingCode.tryParse(body.string("code"));
      // Text that does not parse is refused while decoding, before run starts, so neither the
      // phase check nor the connection attempt happens for it.
      if (code === undefined) throw new WireInvalid("code should be a pairing code");
      return { code, email: body.string("email"), password: body.string("password") };
    },
    ...connectFailure,
    // Being async turns a throw of requireSetupPhase into a rejected promise, so the caller has
    // one way to see a failure.
    run: async (context, { code, email, password }) => {
      requireSetupPhase(context);
      return context.connectToHub(code, email, password);
    },
  }),
  retryRemote: op<NoArgs, void>({ ...noArgs, ...nothing, run: (context) => context.retryRemote() }),
  disconnectRemote: op<NoArgs, void>({ ...noArgs, ...nothing, run: (context) => context.disconnectRemote() }),
  acknowledgeReady: op<NoArgs, void>({ ...noArgs, ...nothing, run: async (context) => context.acknowledgeReady() }),
  acknowledgeJoinAddress: op<NoArgs, void>({ ...noArgs, ...nothing, run: (context) => context.acknowledgeJoinAddress() }),
  setVisitorJoinEnabled: op<{ readonly enabled: boolean }, void>({
    encodeArgs: ({ enabled }) => ({ enabled }),
    decodeArgs: (body) => ({ enabled: body.boolean("enabled") }),
    ...nothing,
    run: async (context, { enabled }) => context.setVisitorJoinEnabled(enabled),
  }),
} as const;
