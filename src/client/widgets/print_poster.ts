// Printing a queue's poster: the window words it, the app process makes the PDF, and the
// window's print dialog prints it.

import { useCallback } from "react";
import { useClientStore, useClientView } from "../window/use_client_view";
import { useTexts } from "../window/use_texts";
import { PosterContent } from "../../shared/client/poster_content";
import { usePrintHandedOver } from "./print_pdf";

/** Gives the action that prints the poster of the queue with that join address and name. */
export function usePrintQueuePoster(): (joinAddress: string, queueName: string) => Promise<void> {
  const store = useClientStore();
  const { view } = useClientView();
  const texts = useTexts();
  const print = usePrintHandedOver(texts.posterFailed);
  const organization = view.phase.type === "ClientReady" ? view.phase.profile.organizationName : "";

  return useCallback(
    (joinAddress: string, queueName: string) =>
      print(() => store.call("printPoster", { content: PosterContent.of(texts, organization, queueName, joinAddress) })),
    [store, texts, organization, print],
  );
}
