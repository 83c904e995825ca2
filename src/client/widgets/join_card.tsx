// A queue's join code: the QR code of its join page, the queue's name, the address as text a
// person can select, and "Print poster". The card keeps its own busy flag while a poster is made.

import { useState } from "react";
import { Button, Card, Divider, QrCode, Text } from "../../ui";
import { useTexts } from "../window/use_texts";
import "./widgets.css";

export interface JoinCardProps {
  /** The join page's address. */
  readonly link: string;
  readonly queueName: string;
  readonly qrSize: number;
  readonly onPrint: () => Promise<void> | void;
}

export function JoinCard({ link, queueName, qrSize, onPrint }: JoinCardProps) {
  const texts = useTexts();
  const [printing, setPrinting] = useState(false);
  const print = async () => {
    setPrinting(true);
    try {
      await onPrint();
    } finally {
      setPrinting(false);
    }
  };
  return (
    <Card as="section" className="nv-join-card" aria-label={queueName}>
      <div className="nv-join-card__code">
        <QrCode text={link} size={qrSize} label={texts.joinQrLabel(queueName)} />
      </div>
      <Text strong className="nv-join-card__name">
        {queueName}
      </Text>
      <Text size="small" muted selectable className="nv-join-card__link">
        {link}
      </Text>
      <div className="nv-join-card__print">
        <Button variant="secondary" icon="printer" busy={printing} onClick={() => void print()}>
          {texts.joinPrintPoster}
        </Button>
      </div>
      <Divider />
      <Text size="small" muted className="nv-join-card__hint">
        {texts.joinHint}
      </Text>
    </Card>
  );
}
