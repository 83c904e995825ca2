// The recall limit: how often a called visitor can be called again before they must be skipped.
// The choice shown is always the hub's limit, so a refused change leaves the old one selected.

import { useId, useState } from "react";
import { HubNotReached } from "../../../shared/link/hub_result";
import type { HubResult } from "../../../shared/link/hub_result";
import { Banner, Card, Heading, SegmentedChoice, Stack, Text, useToast } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import { useLocale, useTexts } from "../../window/use_texts";
import { resultMessage } from "../../../shared/client/messages";
import { useStillShown } from "../team/use_still_shown";
import "./settings.css";
import { recallChoices } from "./recall_choices";

/**
 * Offers the recall limits as a segmented choice and sends the picked one to the hub. The
 * selection is the `recallLimit` prop and is not set here, so an accepted choice shows as selected
 * only when the parent passes the new limit. The card's own state is just the failure text, shown
 * as a banner inside it, while success is a toast.
 */
export interface RecallCardProps {
  readonly recallLimit: number;
  readonly id?: string;
}

export function RecallCard({ recallLimit, id }: RecallCardProps) {
  const texts = useTexts();
  const locale = useLocale();
  const store = useClientStore();
  const toast = useToast();
  const shown = useStillShown();
  const headingId = useId();
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const numbers = new Intl.NumberFormat(locale);

  const choose = async (limit: number) => {
    // Clears the last failure before the call, so an old banner does not stand beside a new
    // attempt.
    setFailure(undefined);
    let result: HubResult;
    try {
      result = await store.call("setRecallLimit", { limit });
    } catch {
      // A call that throws becomes an ordinary result, so it gets its message from `resultMessage`
      // like a refusal does.
      result = HubNotReached();
    }
    // The card may have left the screen during the await; then neither the toast nor the banner is
    // raised.
    if (!shown.current) return;
    if (result.type === "HubAccepted") toast(texts.recallSaved, { tone: "success" });
    else setFailure(resultMessage(texts, result));
  };

  return (
    <Card>
      <div id={id}>
        <Stack gap="3">
          <Heading level={3} look="subheading" id={headingId}>
            {texts.recallHeading}
          </Heading>
          <Text muted>{texts.recallText}</Text>
          <div className="nv-settings__recall-choice">
            <SegmentedChoice
              labelledBy={headingId}
              options={recallChoices(recallLimit).map((limit) => ({ value: limit, label: numbers.format(limit) }))}
              value={recallLimit}
              onChange={(limit) => void choose(limit)}
            />
          </div>
          {failure !== undefined && (
            <Banner tone="danger" live>
              {failure}
            </Banner>
          )}
        </Stack>
      </div>
    </Card>
  );
}
