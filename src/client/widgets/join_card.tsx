// A queue's join code: the QR code of its join page, the queue's name, the address as text a
// person can select, and "Print poster". The card keeps its own busy flag while a poster is made.

import { Fragment, useState } from "react";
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

/**
 * The address in the pieces a narrow card may break it between: the device's address with its
 * port, then each path segment with the slash before it. A line then never ends in the middle of
 * the host or the queue's id; the text, selected and copied, is the address unchanged.
 */
export function linkParts(link: string): readonly string[] {
  const start = link.indexOf("//");
  const pathAt = link.indexOf("/", start < 0 ? 0 : start + 2);
  if (pathAt < 0) return [link];
  const parts = [link.slice(0, pathAt)];
  for (const segment of link.slice(pathAt + 1).split("/")) parts.push("/" + segment);
  return parts;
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
        {linkParts(link).map((part, index) => (
          <Fragment key={index}>
            {index > 0 && <wbr />}
            <span className="nv-join-card__link-part">{part}</span>
          </Fragment>
        ))}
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
