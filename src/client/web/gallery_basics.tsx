// Gallery sections for the small pieces: tokens, type, buttons, chips, banners, avatars,
// progress indicators.

import { useState } from "react";
import type { ReactNode } from "react";
import { color, tone, TONES, typeScale } from "../../design/tokens";
import {
  Avatar,
  Banner,
  BarMeter,
  BrandMark,
  Button,
  Card,
  Chip,
  ChipChoice,
  Heading,
  Icon,
  ICON_NAMES,
  IconButton,
  Kbd,
  ProgressBar,
  Spinner,
  Stack,
  StepProgress,
  Text,
} from "../../ui";
import type { ButtonSize, ButtonVariant } from "../../ui";
import { useTexts } from "../window/use_texts";

/**
 * The common frame of a section. Its title is a level 2 heading, which is why headings inside the
 * sections are level 3. `wide` adds a modifier class beside the base class, so the base styles
 * still apply.
 */
export function Section({ title, wide, children }: { title: string; wide?: boolean; children: ReactNode }) {
  return (
    <Card as="section" className={wide ? "gallery__section gallery__section--wide" : "gallery__section"}>
      <Heading level={2}>{title}</Heading>
      {children}
    </Card>
  );
}

/**
 * A caption for a group of samples. It is a plain div and not a heading, so it stays out of the
 * page's heading outline.
 */
export function Label({ children }: { children: ReactNode }) {
  return <div className="gallery__label">{children}</div>;
}

/**
 * Swatches, tones, type samples and icons are generated from the exported tokens and name lists,
 * so an entry added there shows up here without an edit. The two display sizes show a short ticket
 * number in place of the sentence, and the samples may break anywhere so that large type does not
 * overflow a phone's width. `Number` turns the token's weight into the numeric form the style is
 * given.
 */
export function TokensSection() {
  return (
    <Section title="Colours and type" wide>
      <Label>Colours</Label>
      <div className="gallery__swatches">
        {Object.entries(color).map(([name, value]) => (
          <div key={name} className="gallery__swatch">
            <div className="gallery__chip-sample" style={{ background: value }} />
            <span>{name}</span>
          </div>
        ))}
      </div>
      <Label>Tones</Label>
      <Stack direction="row" gap="2" wrap>
        {TONES.map((t) => (
          <span
            key={t}
            className="gallery__swatch"
            style={{ background: tone[t].bg, color: tone[t].fg, padding: "8px 12px", borderRadius: 8 }}
          >
            {t}
          </span>
        ))}
      </Stack>
      <Label>Type scale</Label>
      <Stack gap="2">
        {Object.entries(typeScale).map(([name, t]) => (
          <div
            key={name}
            style={{ fontSize: t.size, lineHeight: t.line, fontWeight: Number(t.weight), overflowWrap: "anywhere" }}
          >
            {name === "display" || name === "displayCompact" ? "A-007" : `${name}: Call the next person in one tap.`}
          </div>
        ))}
      </Stack>
      <Label>Icons</Label>
      <Stack direction="row" gap="3" wrap>
        {ICON_NAMES.map((name) => (
          <Icon key={name} name={name} size={24} label={name} />
        ))}
      </Stack>
    </Section>
  );
}

/**
 * The four sample headings share level 3 and differ only in `look`, which shows that appearance is
 * chosen apart from the place in the outline. Most wording comes from the texts, so switching the
 * locale also tests how translated lengths fit. In the key legend the key's own text serves as the
 * React key, so two rows must not show the same key.
 */
export function TypographySection() {
  const t = useTexts();
  return (
    <Section title="Headings and text">
      <Stack direction="row" gap="5" align="center">
        <BrandMark name={t.productName} size={40} />
        <BrandMark size={28} />
      </Stack>
      <Heading level={3} look="title">
        {t.homeTitle}
      </Heading>
      <Heading level={3} look="heading">
        {t.serveDoneToday}
      </Heading>
      <Heading level={3} look="subheading">
        {t.queueCountersSection}
      </Heading>
      <Heading level={3} look="overline">
        {t.homeNeedsAttention}
      </Heading>
      <Text>{t.visitorAccessIntro}</Text>
      <Text size="small" muted>
        {t.walkInNameHelp}
      </Text>
      <Text size="small" selectable>
        http://192.168.1.4:8080/join/queue-5f2a9c01
      </Text>
      <Stack direction="row" gap="4" wrap align="center">
        {(
          [
            [t.keyHintCallNext, t.legendCallNext],
            [t.keyHintEnter, t.legendStartOrComplete],
            ["R", t.legendRecall],
            ["S", t.legendSkip],
            ["1", t.legendCounter],
          ] as const
        ).map(([key, label]) => (
          <Stack key={key} direction="row" gap="2" align="center">
            <Kbd>{key}</Kbd>
            <Text as="span" size="small" muted>
              {label}
            </Text>
          </Stack>
        ))}
      </Stack>
    </Section>
  );
}

/**
 * The array type rejects a misspelt variant, but it does not notice one that is absent: a variant
 * added to the kit has to be added here by hand to be shown. The order here is the order in each
 * row.
 */
const VARIANTS: readonly ButtonVariant[] = ["primary", "secondary", "quiet", "danger", "dangerQuiet"];
/**
 * One labelled row is drawn per size, each with every entry of `VARIANTS`: three sizes by five
 * variants make 15 buttons.
 */
const SIZES: readonly ButtonSize[] = ["small", "medium", "large"];

/**
 * The size and variant grid has no handlers. Only the "call next" button is wired to `press`,
 * which lets the busy look be tried by hand, while the icon buttons get handlers that do nothing.
 */
export function ButtonsSection() {
  const t = useTexts();
  const [busy, setBusy] = useState(false);
  const [presses, setPresses] = useState(0);
  // Simulates an action that takes a moment: it counts the press, shows the button busy and
  // releases it after 1.5 seconds. The count makes ignored presses visible: two quick presses
  // should raise the number under the buttons by one, not by two.
  const press = () => {
    // The updater form counts from the latest value, not from the one this render captured.
    setPresses((n) => n + 1);
    setBusy(true);
    setTimeout(() => setBusy(false), 1500);
  };
  return (
    <Section title="Buttons">
      {SIZES.map((size) => (
        <Stack key={size} gap="2">
          <Label>{size}</Label>
          <Stack direction="row" gap="2" wrap>
            {VARIANTS.map((variant) => (
              <Button key={variant} variant={variant} size={size}>
                {variant === "danger" || variant === "dangerQuiet" ? t.queueDelete : t.commonSave}
              </Button>
            ))}
          </Stack>
        </Stack>
      ))}
      <Label>Icons, key hints, busy and disabled</Label>
      <Stack direction="row" gap="2" wrap>
        <Button variant="primary" keyHint={t.keyHintCallNext} busy={busy} onClick={press}>
          {t.stepCallNext}
        </Button>
        <Button icon="walkIn" keyHint="W">
          {t.serveAddWalkIn}
        </Button>
        <Button icon="printer">{t.joinPrintPoster}</Button>
        <Button variant="quiet" size="small" icon="plus">
          {t.commonAdd}
        </Button>
        <Button variant="primary" disabled>
          {t.stepStart}
        </Button>
        <Button variant="secondary" disabled>
          {t.ticketSkip}
        </Button>
      </Stack>
      <Text size="small" muted>
        Pressed {presses} times; a busy button ignores presses.
      </Text>
      <Stack direction="row" gap="2" align="center">
        <IconButton icon="back" label={t.commonBack} onClick={() => undefined} />
        <IconButton icon="close" label={t.commonCancel} onClick={() => undefined} />
        <IconButton icon="more" label={t.areaMore} onClick={() => undefined} />
      </Stack>
      <Button variant="primary" size="large" fullWidth>
        {t.readyOpen}
      </Button>
    </Section>
  );
}

/**
 * Each choice is controlled: the section holds the selected value and passes the setter as
 * `onChange`, so without its state a chip could not change. The first group takes its name from
 * the visible heading through the id `gallery-industry`, which must match the span's id and be
 * unique on the page; the other two are named with `label`.
 */
export function ChipsSection() {
  const t = useTexts();
  // The starting values of these three states must each equal the `value` of an option in their
  // group, otherwise the group would open with a selection that matches no chip.
  const [industry, setIndustry] = useState("general");
  const [counter, setCounter] = useState("c1");
  const [role, setRole] = useState("operator");
  return (
    <Section title="Chips">
      <Stack direction="row" gap="2" wrap>
        <Chip tone="neutral">{t.queueStatusClosed}</Chip>
        <Chip tone="info">{t.waitingNext}</Chip>
        <Chip tone="success" icon="check">
          {t.walkInIssued}
        </Chip>
        <Chip tone="warning">{t.teamSuspended}</Chip>
        <Chip tone="danger">{t.serveSkipped}</Chip>
        <Chip tone="accent">{t.ticketInService}</Chip>
      </Stack>
      <Heading level={3} look="subheading">
        <span id="gallery-industry">{t.organizationIndustryHeading}</span>
      </Heading>
      <ChipChoice
        labelledBy="gallery-industry"
        value={industry}
        onChange={setIndustry}
        options={[
          { value: "general", label: t.industryGeneral },
          { value: "health", label: t.industryHealth },
          { value: "retail", label: t.industryRetail },
          { value: "education", label: t.industryEducation },
          { value: "publicService", label: t.industryPublicService },
        ]}
      />
      <Text size="small" muted>
        {t.organizationIndustryHint}
      </Text>
      <Label>One line that scrolls, with state dots</Label>
      <ChipChoice
        label={t.legendCounter}
        scroll
        value={counter}
        onChange={setCounter}
        options={[
          { value: "c1", label: t.counterName(1), dot: "success" },
          { value: "c2", label: t.counterName(2), dot: "success" },
          { value: "c3", label: t.counterName(3), dot: "warning" },
          { value: "c4", label: "Vaccination room", dot: "neutral" },
          { value: "c5", label: "Front desk", dot: "success" },
        ]}
      />
      <Label>{t.addPersonRole}</Label>
      <ChipChoice
        label={t.addPersonRole}
        value={role}
        onChange={setRole}
        options={[
          { value: "manager", label: t.roleManager },
          { value: "receptionist", label: t.roleReceptionist },
          { value: "operator", label: t.roleOperator },
        ]}
      />
    </Section>
  );
}

/**
 * Shows the tones with and without a title, a body and an action. Pressing "try again" on the load
 * failure does not retry anything; it only raises `failures`, which brings in the live banner at
 * the end.
 */
export function BannersSection() {
  const t = useTexts();
  // Only whether this is above zero matters. The live banner is absent at first and is inserted by
  // the first press, as a message arriving during use would be; later presses leave it in place.
  const [failures, setFailures] = useState(0);
  return (
    <Section title="Banners">
      <Banner tone="neutral">{t.queueRemoteBanner}</Banner>
      <Banner tone="info">{t.deviceFirewallDesktop}</Banner>
      <Banner tone="success" title={t.backupLast("Mar 7, 2025, 14:25")} />
      <Banner tone="warning" title={t.backupNoneTitle}>
        {t.backupNoneText}
      </Banner>
      <Banner tone="warning">{t.connectionOffline}</Banner>
      <Banner tone="danger" action={{ label: t.commonTryAgain, onClick: () => setFailures((n) => n + 1) }}>
        {t.teamLoadFailed}
      </Banner>
      <Banner tone="danger" title={t.brokenTitle}>
        {t.brokenText}
      </Banner>
      <Banner tone="accent">{t.readyText}</Banner>
      {failures > 0 && (
        <Banner tone="danger" live>
          {t.resultNotReached}
        </Banner>
      )}
    </Section>
  );
}

/**
 * The names are picked for their shapes: two words, a single word, three words with accented
 * letters, a long identifier where a name would be, and the product's name. Only the first avatar
 * is given a label.
 */
export function AvatarsSection() {
  const t = useTexts();
  return (
    <Section title="Avatars">
      <Stack direction="row" gap="3" align="center" wrap>
        <Avatar name="Maria Lindqvist" size="large" label="Maria Lindqvist" />
        <Avatar name="Jonas Berg" />
        <Avatar name="Ana" />
        <Avatar name="Ólafur Þór Jónsson" />
        <Avatar name="3f9a0c1d2e4b5a6978877665" size="small" />
        <Avatar name={t.productName} size="small" />
      </Stack>
    </Section>
  );
}

/**
 * The first progress bar has no `value` and the second stands at 0.6, so both forms can be
 * compared; the step samples show one of two steps done and then both. The busy-hour rows are
 * pairs of hour and tickets issued, and the hour is also the React key, so it must not repeat. The
 * meter's `max` of 9 is the largest count in the list, written by hand: the 10 o'clock row reaches
 * it and the 14 o'clock row stands at 2 of 9. A larger sample count needs a larger `max`.
 */
export function ProgressSection() {
  const t = useTexts();
  return (
    <Section title="Progress">
      <Stack direction="row" gap="5" align="center">
        <Spinner size="small" label={t.rootLoading} />
        <Spinner size="medium" label={t.rootLoading} />
        <Spinner size="large" label={t.rootLoading} />
      </Stack>
      <ProgressBar label={t.rootLoading} />
      <ProgressBar label={t.backupNow} value={0.6} />
      <StepProgress label={t.organizationTitle} steps={2} done={1} />
      <StepProgress label={t.firstQueueTitle} steps={2} done={2} />
      <Label>{t.reportsBusyHours}</Label>
      {[
        [9, 4],
        [10, 9],
        [11, 6],
        [14, 2],
      ].map(([hour = 0, issued = 0]) => (
        <div key={hour} className="gallery__bar-row">
          <Text as="span" size="small" numeric>
            {t.reportsHourRow(hour, issued)}
          </Text>
          <BarMeter value={issued} max={9} />
        </div>
      ))}
    </Section>
  );
}
