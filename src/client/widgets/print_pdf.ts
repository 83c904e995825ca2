// The platform's print dialog, for the PDFs the app process makes (posters, tickets): the app
// keeps the PDF for the window, which fetches it and opens it in a hidden frame, whose own print
// dialog then prints it. A document that could not be made, fetched or printed is reported with
// a toast, unless the screen has gone.

import { useCallback, useEffect, useRef } from "react";
import { useToast } from "../../ui";
import type { PrintedPoster } from "../../shared/bridge/bridge_operations";
import { useClientStore } from "../window/use_client_view";

/**
 * Gives the action that prints what `make` had the app process make and hand over; the toast
 * says `failure` when it did not come to the print dialog.
 */
export function usePrintHandedOver(failure: string): (make: () => Promise<PrintedPoster>) => Promise<void> {
  const store = useClientStore();
  const toast = useToast();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    async (make: () => Promise<PrintedPoster>) => {
      let ok = false;
      try {
        const { printed, poster } = await make();
        if (printed && poster !== undefined) {
          await printPdf(await store.posterPdf(poster.id), poster.jobName);
          ok = true;
        }
      } catch {
        ok = false;
      }
      if (!ok && shown.current) toast(failure, { tone: "danger" });
    },
    [store, toast, failure],
  );
}

/** How long the frame's document stays after printing: the dialog may still read it. */
const FRAME_LIFETIME_MS = 60_000;
/** A frame that has not loaded the document by then will not: it counts as not printed. */
const FRAME_LOAD_LIMIT_MS = 15_000;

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
      reject(new Error("The document did not load for printing."));
    }, FRAME_LOAD_LIMIT_MS);
    frame.addEventListener("load", () => {
      clearTimeout(limit);
      try {
        const target = frame.contentWindow;
        if (target === null) throw new Error("The document's frame has no window.");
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
