// The serve page of an organization without counters: the title and what to do first.

import type { EngineState } from "../../../engine";
import { Banner, Heading } from "../../../ui";
import { useTexts } from "../../window/use_texts";

/**
 * The desktop flag changes only the class names, not the content. Queues are checked first: with
 * none the banner speaks of the missing queue, and with one or more queues it speaks of the
 * missing counter.
 */
export function ServeEmpty({ state, desktop }: { readonly state: EngineState; readonly desktop: boolean }) {
  const texts = useTexts();
  return (
    <div className={desktop ? "nv-serve nv-serve--desktop" : "nv-serve nv-serve--mobile"}>
      <header className={desktop ? "nv-serve__bar" : "nv-serve__top"}>
        <Heading level={1}>{texts.serveTitle}</Heading>
      </header>
      <div className={desktop ? "nv-serve__scroll" : undefined}>
        <Banner tone="neutral">{state.queueList().length === 0 ? texts.serveNoQueue : texts.serveNoCounter}</Banner>
      </div>
    </div>
  );
}
