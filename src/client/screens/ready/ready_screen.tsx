// The first thing the owner sees after setup: the queue is open, and here is the code visitors
// scan. The LAN host finishes starting after this screen appears, so it shows the banner first
// and the join card as soon as the host is up.

import { useState } from "react";
import { Banner, Button, Chip, Heading, Text, useToast } from "../../../ui";
import { useTexts } from "../../window/use_texts";
import { copyText, JoinCard, joinAddress, usePrintQueuePoster, useReadyView } from "../../widgets";
import "./ready.css";
import { queuesInOrder } from "../../../shared/client/display_order";

const READY_QR_SIZE = 220;

export interface ReadyScreenProps {
  readonly desktop: boolean;
  /** Opens the shell (acknowledges the ready screen). */
  readonly onOpen: () => Promise<void>;
}

export function ReadyScreen({ desktop, onOpen }: ReadyScreenProps) {
  const texts = useTexts();
  const toast = useToast();
  const print = usePrintQueuePoster();
  const [opening, setOpening] = useState(false);
  const readyView = useReadyView();
  if (readyView === undefined) return null;
  const { view, ready } = readyView;
  const queue = queuesInOrder(ready.state)[0];
  const link = view.hosting !== undefined && queue !== undefined ? joinAddress(view.hosting, queue.id) : undefined;

  const open = async () => {
    setOpening(true);
    try {
      await onOpen();
    } catch {
      // The window lost its app for a moment; the button works again.
      setOpening(false);
    }
  };

  return (
    <div className={desktop ? "nv-ready nv-ready--desktop" : "nv-ready"}>
      <main className="nv-ready__column">
        <Chip tone="success" icon="success">
          {texts.readyChip}
        </Chip>
        <div className="nv-ready__heading">
          <Heading level={1}>{texts.readyTitle}</Heading>
          <Text muted>{texts.readyText}</Text>
        </div>
        {link !== undefined && queue !== undefined ? (
          <div className="nv-ready__card">
            <JoinCard link={link} queueName={queue.name} qrSize={READY_QR_SIZE} onPrint={() => print(link, queue.name)} />
          </div>
        ) : (
          <Banner tone="warning">{texts.readyNoHosting}</Banner>
        )}
        <div className="nv-ready__actions">
          <Button variant="primary" size="large" fullWidth busy={opening} onClick={() => void open()}>
            {texts.readyOpen}
          </Button>
          {link !== undefined && (
            <Button
              variant="secondary"
              size="large"
              fullWidth
              icon="copy"
              onClick={() => {
                void copyText(link).then((copied) => {
                  if (copied) toast(texts.readyLinkCopied);
                });
              }}
            >
              {texts.readyCopyLink}
            </Button>
          )}
        </div>
      </main>
    </div>
  );
}
