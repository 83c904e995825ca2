// Gallery sections for surfaces: cards and rows, figures, ticket cards and QR codes.

import { useState } from "react";
import { Avatar, Button, Card, Chip, Divider, Heading, Kbd, QrCode, Row, RowList, Stack, Stat, Text, TicketCard } from "../../ui";
import { DEFAULT_RECALL_LIMIT } from "../../engine";
import { useTexts } from "../window/use_texts";
import { Label, Section } from "./gallery_basics";

/**
 * Used twice in QrSection, as the text inside the code and as the line printed under it, so what a
 * phone scans and what a person reads stay the same when the sample is edited.
 */
const SAMPLE_JOIN_LINK = "http://192.168.1.4:8080/join/queue-5f2a9c01";
/**
 * Both encoded and printed, like the join link. It is clearly longer but drawn at the same size of
 * 200, so the two figures show how a short and a long text fill an equal square.
 */
const SAMPLE_PAIRING_LINK = "velmor://pair?c=ov1:eyJuIjoiT2FrIFN0cmVldCBDbGluaWMiLCJoIjpbIjE5Mi4xNjguMS40Il19";

/**
 * Sets variants side by side: a row without a click handler next to rows with one, a selectable
 * pair, a queue summary, a clickable card and a card of figures. Handlers that return undefined
 * give a sample its clickable form while doing nothing. The row titled with a long string without
 * spaces shows how the avatar and the title cope with a name that has no word breaks.
 */
export function CardsSection() {
  // Labels come from the text table and follow the locale, while people's names, ids and the
  // ticket number passed in are literals and stay as written.
  const t = useTexts();
  // Index of the selected counter row. Keeping one index, not a flag per row, means exactly one
  // row is selected: clicking the second stores 1, so the test fails for row 0 and holds for row
  // 1. Clicking the selected row again changes nothing. The chips depend on the row's position,
  // not on this state, so they stay put.
  const [selected, setSelected] = useState(0);
  // The counter names double as React keys, so they have to differ from each other. The last
  // figure takes a text where the others show a quantity, which covers a Stat that has no time to
  // report.
  return (
    <Section title="Cards and rows">
      <Card padding="none">
        <RowList label={t.teamTitle}>
          <Row
            key="owner"
            leading={<Avatar name="Maria Lindqvist" />}
            title="Maria Lindqvist"
            subtitle={t.teamOwnRow(t.teamOwner)}
          />
          <Row
            key="jonas"
            leading={<Avatar name="Jonas Berg" />}
            title="Jonas Berg"
            subtitle={t.roleReceptionist}
            trailing={<Chip tone="warning">{t.teamSuspended}</Chip>}
            onClick={() => undefined}
            chevron
          />
          <Row
            key="id"
            leading={<Avatar name="3f9a0c1d2e4b5a6978877665" />}
            title="3f9a0c1d2e4b5a6978877665"
            subtitle={t.roleOperator}
            onClick={() => undefined}
            chevron
          />
        </RowList>
      </Card>
      <Card padding="none">
        {[t.counterName(1), t.counterName(2)].map((name, index) => (
          <Row
            key={name}
            title={name}
            selected={selected === index}
            onClick={() => setSelected(index)}
            trailing={
              index === 0 ? <Chip tone="info">{t.queueCounterServing}</Chip> : <Chip tone="neutral">{t.queueCounterIdle}</Chip>
            }
          />
        ))}
      </Card>
      <Card>
        <Stack direction="row" justify="space-between" align="center" gap="4">
          <Stack gap="2">
            <Heading level={3} look="subheading">
              {t.templatePharmacyQueue}
            </Heading>
            <Stack direction="row" gap="2" align="center" wrap>
              <Chip tone="warning">{t.queueStatusPaused}</Chip>
              <Text as="span" size="small" muted>
                {t.homeQueueNext("P-014")}
              </Text>
            </Stack>
          </Stack>
          <Stack gap="0" align="flex-end">
            <span style={{ fontSize: 36, lineHeight: "40px", fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>2</span>
            <Text as="span" size="small" muted>
              {t.homeWaiting}
            </Text>
          </Stack>
        </Stack>
      </Card>
      <Card onClick={() => undefined} aria-label={t.templateShopQueue}>
        <Stack gap="1">
          <Text strong>{t.templateShopQueue}</Text>
          <Text size="small" muted>
            {t.queuesCardLine(0, 1)}
          </Text>
        </Stack>
      </Card>
      <Card>
        <Stack direction="row" gap="6" wrap>
          <Stat label={t.reportsServed} value="12" />
          <Stat label={t.reportsWaitingNow} value="5" />
          <Stat label={t.reportsAverageWait} value={t.minutesText(4)} />
          <Stat label={t.reportsAverageService} value={t.commonNoTime} />
        </Stack>
      </Card>
    </Section>
  );
}

/**
 * Shows a card for each stage of a ticket: called, in service, and nobody waiting with its button
 * disabled. Below them come a compact selectable pair and a decorative card. The times are fixed
 * strings, so no clock runs here. Of the buttons, only the recall button has a handler; the others
 * are there for their looks.
 */
export function TicketsSection() {
  const t = useTexts();
  // Index of the selected compact card, separate from the selection in CardsSection. It also moves
  // the key hint: with 1 stored, the second card's button gets the hint and the first gets
  // undefined. Whether a button is enabled depends on the card's you flag instead, so the second
  // stays disabled even while selected. The key shown in each header is the index plus one.
  const [selected, setSelected] = useState(0);
  // Starts at 1, so the label begins with one recall used. With a limit of 3, two clicks go 1, 2,
  // 3 and then the button is disabled. The updater form counts quick clicks one by one, and
  // Math.min holds the count at the limit even if a click lands before the disabled button is
  // rendered.
  const [recalls, setRecalls] = useState(1);
  return (
    <Section title="Ticket cards" wide>
      <div className="gallery__tickets">
        <TicketCard
          number="A-007"
          numberLabel="A 0 0 7"
          name="Maria Lindqvist"
          tone="accent"
          label={t.counterName(1)}
          status={
            <>
              <span>{t.ticketCalled}</span>
              <Text as="span" numeric strong>
                0:42
              </Text>
            </>
          }
          info={t.templateClinicWalkIn}
          actions={
            <>
              <Button variant="primary" size="large" fullWidth>
                {t.stepStart}
              </Button>
              <Button onClick={() => setRecalls((n) => Math.min(DEFAULT_RECALL_LIMIT, n + 1))} disabled={recalls >= DEFAULT_RECALL_LIMIT}>
                {t.ticketRecall(recalls, DEFAULT_RECALL_LIMIT)}
              </Button>
              <Button>{t.ticketSkip}</Button>
              <Button variant="quiet">{t.ticketSendOn}</Button>
              <Button variant="quiet">{t.ticketMove}</Button>
            </>
          }
        />
        <TicketCard
          number="B-112"
          tone="success"
          label={t.counterName(2)}
          status={
            <>
              <Chip tone="success">{t.ticketInService}</Chip>
              <Text as="span" numeric strong>
                <span style={{ fontSize: 28, lineHeight: "32px" }}>12:30</span>
              </Text>
            </>
          }
          info={t.templatePharmacyAdvice}
          actions={
            <Button variant="primary" size="large" fullWidth>
              {t.stepComplete}
            </Button>
          }
        />
        <TicketCard
          number={t.ticketNoNumber}
          label={t.counterName(3)}
          status={t.ticketNobodyWaiting}
          actions={
            <Button variant="primary" size="large" fullWidth disabled>
              {t.stepCallNext}
            </Button>
          }
          footer={t.blockQueuePaused}
        />
      </div>
      <Label>Compact, side by side, selectable</Label>
      <div className="gallery__tickets">
        {[
          { number: "A-008", counter: t.counterName(1), you: true },
          { number: "A-009", counter: t.counterName(2), you: false },
        ].map((card, index) => (
          <TicketCard
            key={card.counter}
            compact
            number={card.number}
            label={card.counter}
            selected={selected === index}
            onSelect={() => setSelected(index)}
            header={
              <>
                <span>{card.counter}</span>
                {card.you && <Chip tone="info">{t.serveCounterYou}</Chip>}
                <span style={{ marginLeft: "auto" }}>
                  <Kbd>{index + 1}</Kbd>
                </span>
              </>
            }
            status={t.ticketNextInLine}
            info={t.ticketNextInfo(t.templateClinicFollowUp, 3)}
            actions={
              <Button
                variant="primary"
                fullWidth
                keyHint={selected === index ? t.keyHintCallNext : undefined}
                disabled={!card.you}
              >
                {t.stepCallNext}
              </Button>
            }
          />
        ))}
      </div>
      <Label>The welcome picture (hidden from assistive technology)</Label>
      <div style={{ maxWidth: 360 }}>
        <TicketCard
          decorative
          number={t.welcomeSampleNumber}
          name={t.welcomeSampleVisitor}
          tone="accent"
          status={<Chip tone="accent">{t.welcomeSampleStatus}</Chip>}
          actions={
            <Button variant="primary" fullWidth>
              {t.stepStart}
            </Button>
          }
        />
      </div>
    </Section>
  );
}

/**
 * Pairs each code with its link as selectable text, so the link can also be copied. Only the join
 * code gets a class of its own, and only that figure names the queue, both in the code's label and
 * under it. The section holds no state.
 */
export function QrSection() {
  const t = useTexts();
  return (
    <Section title="QR codes">
      <div className="gallery__qr">
        <figure>
          <QrCode text={SAMPLE_JOIN_LINK} size={200} label={t.joinQrLabel(t.templatePharmacyQueue)} className="gallery-join-qr" />
          <Text size="small" strong>
            {t.templatePharmacyQueue}
          </Text>
          <Text size="small" muted selectable>
            {SAMPLE_JOIN_LINK}
          </Text>
        </figure>
        <figure>
          <QrCode text={SAMPLE_PAIRING_LINK} size={200} label={t.pairingQrLabel} />
          <Text size="small" muted selectable>
            {SAMPLE_PAIRING_LINK}
          </Text>
        </figure>
      </div>
      <Divider />
      <Text size="small" muted>
        {t.joinHint}
      </Text>
    </Section>
  );
}
