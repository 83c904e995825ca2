// The notice that the join address changed: posters and QR codes printed earlier carry the old
// address and lead nowhere now. It stays on Home and on Visitor access until the owner prints
// the posters again or says they have seen it; either takes the new address as the known one.

import { useState } from "react";
import { Button, Card, Icon, Text } from "../../ui";
import { queuesInOrder } from "../../shared/client/display_order";
import { useClientStore } from "../window/use_client_view";
import { useTexts } from "../window/use_texts";
import { usePrintQueuePoster } from "./print_poster";
import { joinAddress, useReadyView } from "./ready_view";
import "./widgets.css";

export function JoinAddressNotice() {
  const texts = useTexts();
  const store = useClientStore();
  const print = usePrintQueuePoster();
  const [printing, setPrinting] = useState(false);
  const readyView = useReadyView();
  const change = readyView?.view.joinAddressChange;
  const code = readyView?.view.hosting;
  if (readyView === undefined || change === undefined || code === undefined) return null;
  const queues = queuesInOrder(readyView.ready.state);

  const acknowledge = () => void store.call("acknowledgeJoinAddress", {}).catch(() => undefined);
  const printAgain = async () => {
    setPrinting(true);
    try {
      for (const queue of queues) {
        const link = joinAddress(code, queue.id);
        if (link !== undefined) await print(link, queue.name);
      }
    } finally {
      setPrinting(false);
    }
    acknowledge();
  };

  return (
    <Card className="nv-join-change" as="article" aria-label={texts.joinAddressChangedTitle}>
      <div className="nv-join-change__body">
        <span className="nv-join-change__icon">
          <Icon name="warning" size={24} />
        </span>
        <div className="nv-join-change__text">
          <Text strong>{texts.joinAddressChangedTitle}</Text>
          <Text size="small" muted className="nv-join-change__addresses">
            {texts.joinAddressChangedText(change.previous, change.current)}
          </Text>
        </div>
      </div>
      <div className="nv-join-change__actions">
        {queues.length > 0 && (
          <Button variant="secondary" size="small" icon="printer" busy={printing} onClick={() => void printAgain()}>
            {texts.joinAddressPrintAgain}
          </Button>
        )}
        <Button variant="quiet" size="small" disabled={printing} onClick={acknowledge}>
          {texts.joinAddressAcknowledge}
        </Button>
      </div>
    </Card>
  );
}
