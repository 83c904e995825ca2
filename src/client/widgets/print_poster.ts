// Printing a queue's poster. The app process makes the PDF and keeps it for the window; the
// window fetches it and opens its own print dialog on it, from a hidden frame. A poster that
// could not be made, fetched or printed is reported with a toast, unless the screen has gone.

import { useCallback, useEffect, useRef } from "react";
import { useToast } from "../../ui";
import { useClientStore, useClientView } from "../window/use_client_view";
import { useTexts } from "../window/use_texts";
import { PosterContent } from "../../shared/client/poster_content";

/** How long the frame's document stays after printing: the dialog may still read it. */
const FRAME_LIFETIME_MS = 60_000;
/** A frame that has not loaded the poster by then will not: the poster counts as not printed. */
const FRAME_LOAD_LIMIT_MS = 15_000;

/** Gives the action that prints the poster of the queue with that join address and name. */
export function usePrintQueuePoster(): (joinAddress: string, queueName: string) => Promise<void> {
  const store = useClientStore();
  const { view } = useClientView();
  const texts = useTexts();
  const toast = useToast();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const organization = view.phase.type === "ClientReady" ? view.phase.profile.organizationName : "";

  return useCallback(
    async (joinAddress: string, queueName: string) => {
      const content = PosterContent.of(texts, organization, queueName, joinAddress);
      let ok = false;
      try {
        const { printed, poster } = await store.call("printPoster", { content });
        if (printed && poster !== undefined) {
          await printPdf(await store.posterPdf(poster.id), poster.jobName);
          ok = true;
        }
      } catch {
        ok = false;
      }
      if (!ok && shown.current) toast(texts.posterFailed, { tone: "danger" });
    },
    [store, texts, organization, toast],
  );
}

/** Opens the print dialog on a PDF; resolves once the dialog was asked for. */
function printPdf(pdf: Blob, jobName: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([pdf], { type: "application/pdf" }));
  const frame = document.createElement("iframe");
  frame.title = jobName;
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
  Object.assign(frame.style, { position: "fixed", right: "0", bottom: "0", width: "1px", height: "1px", border: "0", opacity: "0" });
  const discard = () => {
    frame.remove();
    URL.revokeObjectURL(url);
  };
  return new Promise<void>((resolve, reject) => {
    const limit = setTimeout(() => {
      discard();
      reject(new Error("The poster did not load for printing."));
    }, FRAME_LOAD_LIMIT_MS);
    frame.addEventListener("load", () => {
      clearTimeout(limit);
      try {
        const target = frame.contentWindow;
        if (target === null) throw new Error("The poster's frame has no window.");
        target.focus();
        target.print();
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      } finally {
        setTimeout(discard, FRAME_LIFETIME_MS);
      }
    });
    frame.src = url;
    document.body.append(frame);
  });
}
