// Visitor access on the device that runs the queue: whether visitors may join from their phones,
// each queue's join code and poster, and the pairing code staff devices connect with. A paired
// device and a device whose server is not running say why there is nothing to set here.

import { Banner, Button, Card, QrCode, Switch, Text, useToast } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import { useTexts } from "../../window/use_texts";
import { queuesInOrder } from "../../../shared/client/display_order";
import { AreaPage, boardAddress, copyText, JoinAddressNotice, JoinCard, joinAddress, SectionTitle, usePrintQueuePoster, useReadyView } from "../../widgets";
import "./visitor_access.css";

/**
 * These two sizes belong to the join cards. The narrow layout gets the larger code, 220 against
 * 200; the pairing and board codes below keep one size in both layouts.
 */
const QR_SIZE_WIDE = 200;
const QR_SIZE_NARROW = 220;
const PAIRING_QR_SIZE = 200;
const BOARD_QR_SIZE = 160;

export interface VisitorAccessScreenProps {
  readonly desktop: boolean;
  readonly onBack?: (() => void) | undefined;
}

export function VisitorAccessScreen({ desktop, onBack }: VisitorAccessScreenProps) {
  const texts = useTexts();
  const store = useClientStore();
  const toast = useToast();
  const print = usePrintQueuePoster();
  const readyView = useReadyView();
  // Has to come after all the hooks, which must run in the same order on every render.
  if (readyView === undefined) return null;
  const { view, ready } = readyView;
  const code = view.hosting;

  let body;
  // Being remote is checked before the pairing code, so a paired device gets its banner whether or
  // not its view carries a code.
  if (ready.remote) {
    body = <Banner tone="neutral">{texts.visitorAccessRemote}</Banner>;
  } else if (code === undefined) {
    body = <Banner tone="warning">{texts.visitorAccessNoHosting}</Banner>;
  } else {
    // Read from the controller's view and not kept here. The switch therefore moves only when a
    // new view arrives, and a failed call, whose error is dropped below, leaves it showing the
    // real state.
    const joining = view.visitorJoinEnabled;
    // May be undefined, in which case only the board section is left out; the join cards and the
    // pairing section do not depend on it.
    const board = boardAddress(code);
    body = (
      <>
        <JoinAddressNotice />
        <Text>{texts.visitorAccessIntro}</Text>
        <Card>
          <Switch
            label={texts.visitorJoinSwitch}
            description={joining ? texts.visitorJoinOn : texts.visitorJoinOff}
            checked={joining}
            onChange={(enabled) => void store.call("setVisitorJoinEnabled", { enabled }).catch(() => undefined)}
          />
        </Card>
        {ready.state.queueList().length > 0 && (
          <div className={desktop ? "nv-visitor-access__cards nv-visitor-access__cards--wide" : "nv-visitor-access__cards"}>
            {queuesInOrder(ready.state).map((queue) => {
              // The same link feeds the card and the print call, so the poster and the screen
              // cannot disagree. A queue for which no address can be made is skipped, and the
              // others are still drawn.
              const link = joinAddress(code, queue.id);
              return link === undefined ? null : (
                <JoinCard
                  key={queue.id}
                  link={link}
                  queueName={queue.name}
                  qrSize={desktop ? QR_SIZE_WIDE : QR_SIZE_NARROW}
                  onPrint={() => print(link, queue.name)}
                />
              );
            })}
          </div>
        )}
        {board !== undefined && (
          <section className="nv-visitor-access__pairing" aria-labelledby="visitor-access-board">
            <SectionTitle id="visitor-access-board">{texts.boardTitle}</SectionTitle>
            <Text muted>{texts.boardText}</Text>
            <Card className="nv-visitor-access__pairing-card">
              <QrCode text={board} size={BOARD_QR_SIZE} label={texts.boardQrLabel} />
              <Text size="small" selectable className="nv-visitor-access__code">
                {board}
              </Text>
              {/* A second screen of this computer is the usual place for the board: a window of its own. */}
              <Button variant="secondary" onClick={() => window.open(board, "_blank", "noopener")}>
                {texts.boardOpen}
              </Button>
            </Card>
          </section>
        )}
        <section className="nv-visitor-access__pairing" aria-labelledby="visitor-access-pairing">
          <SectionTitle id="visitor-access-pairing">{texts.pairingTitle}</SectionTitle>
          <Text muted>{texts.pairingText}</Text>
          <Card className="nv-visitor-access__pairing-card">
            <QrCode text={code.link} size={PAIRING_QR_SIZE} label={texts.pairingQrLabel} />
            <Text size="small" selectable className="nv-visitor-access__code">
              {code.text}
            </Text>
            <Button
              variant="secondary"
              icon="copy"
              onClick={() => {
                // The toast appears only when copying reports success; otherwise nothing is said
                // and the code can still be selected by hand. What is copied is the visible text,
                // while the QR code above carries the code's link form, so the two must keep
                // describing the same pairing code.
                void copyText(code.text).then((copied) => {
                  if (copied) toast(texts.pairingCopied);
                });
              }}
            >
              {texts.pairingCopy}
            </Button>
          </Card>
        </section>
      </>
    );
  }

  // The title and the way back are shared by all three bodies, so a device that can only show a
  // banner can still be left in the usual way.
  return (
    <AreaPage title={texts.visitorAccessTitle} desktop={desktop} onBack={onBack}>
      {body}
    </AreaPage>
  );
}
