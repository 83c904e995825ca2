// Printing a queue's poster: the Node process makes the PDF and hands it to the window's print
// dialog, which fetches it at the poster path under the id this call answers with.
import type { JsonObject, WireReader } from "../../../engine";
import { PosterContent } from "../../client/poster_content";
import type { HandedPoster, OperationContext } from "../operation_context";
import { op } from "./operation";
import { printedPoster } from "./operation_values";
import type { PrintedPoster } from "./operation_values";

function encodePoster(content: PosterContent): JsonObject {
  return {
    organization: content.organization,
    queueName: content.queueName,
    joinAddress: content.joinAddress,
    title: content.title,
    steps: [...content.steps],
    footer: content.footer,
  };
}

function decodePoster(reader: WireReader): PosterContent {
  return new PosterContent({
    organization: reader.string("organization"),
    queueName: reader.string("queueName"),
    joinAddress: reader.string("joinAddress"),
    title: reader.string("title"),
    steps: reader.strings("steps"),
    footer: reader.string("footer"),
  });
}

/**
 * Runs `print` and gives whether it printed with the document it handed to the window's print
 * dialog under `jobName`: that one, not one of a call running at the same time.
 */
export async function printHandedOver(context: OperationContext, jobName: string, print: () => Promise<boolean>): Promise<PrintedPoster> {
  let handed: HandedPoster | undefined;
  const stop = context.onPosterHandedOver((poster) => {
    if (poster.jobName === jobName) handed ??= poster;
  });
  try {
    const printed = await print();
    return { printed, poster: printed ? handed : undefined };
  } finally {
    stop();
  }
}

export const posterOperations = {
  printPoster: op<{ readonly content: PosterContent }, PrintedPoster>({
    encodeArgs: ({ content }) => ({ content: encodePoster(content) }),
    decodeArgs: (body) => ({ content: decodePoster(body.object("content")) }),
    ...printedPoster,
    run: (context, { content }) => printHandedOver(context, content.queueName, () => context.printPoster(content)),
  }),
} as const;
