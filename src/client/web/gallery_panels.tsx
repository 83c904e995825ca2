// Gallery sections for what floats: panels (dialogs and sheets), toasts, live regions.

import { useState } from "react";
import { Button, ChoicePanel, LiveRegion, Panel, Stack, Text, TextField, useShellKind, useShowPanel, useToast } from "../../ui";
import type { ClosePanel } from "../../ui";
import { useTexts } from "../window/use_texts";
import { Label, Section } from "./gallery_basics";

/**
 * Asks for a name and hands it back through close: the trimmed name on save, undefined on cancel.
 * It stores nothing outside itself, so the caller decides what to do with the answer.
 */
function NamePanel({ close, initial }: { close: ClosePanel<string>; initial: string }) {
  const t = useTexts();
  // The initial name only seeds the state when the panel mounts; a later change of the prop would
  // not replace what was typed.
  const [name, setName] = useState(initial);
  // Keeps the error hidden until a save with a blank name. The error also tests the current name,
  // so it goes away with the first visible character.
  const [tried, setTried] = useState(false);
  const save = () => {
    // A blank name leaves the panel open, because close is not called and the caller goes on
    // waiting. Otherwise " Desk 3 " is returned as "Desk 3".
    if (name.trim() === "") setTried(true);
    else close(name.trim());
  };
  return (
    <Panel
      title={t.queueAddTitle}
      actions={
        <>
          <Button variant="secondary" onClick={save}>
            {t.commonSave}
          </Button>
          <Button variant="quiet" onClick={() => close(undefined)}>
            {t.commonCancel}
          </Button>
        </>
      }
    >
      <TextField
        label={t.queueCounterNameLabel}
        value={name}
        onChange={setName}
        onSubmit={save}
        error={tried && name.trim() === "" ? t.commonEnterValue : undefined}
        autoFocus
      />
    </Panel>
  );
}

/**
 * Each button opens a panel through showPanel, awaits its answer and passes it to say, which
 * writes it into the live region. The type argument of showPanel states which values close may
 * return.
 */
export function PanelsSection() {
  const t = useTexts();
  const kind = useShellKind();
  const showPanel = useShowPanel();
  // Empty until a panel has been answered. The live region is rendered from the start and only its
  // text changes, which is what lets screen readers announce it.
  const [answer, setAnswer] = useState("");
  // Compares with undefined and not for truthiness, so false or an empty string would still count
  // as an answer.
  const say = (value: unknown) => setAnswer(value === undefined ? "Dismissed" : `Answered: ${String(value)}`);

  const skip = async () =>
    say(
      await showPanel<boolean>((close) => (
        <ChoicePanel
          title={t.skipTitle("A-007")}
          text={t.skipText}
          choices={[{ label: t.skipAction, value: true, variant: "danger" }]}
          cancelLabel={t.commonCancel}
          close={close}
        />
      )),
    );
  const name = async () => say(await showPanel<string>((close) => <NamePanel close={close} initial={t.counterName(3)} />));
  // The value "cancel" stands for the choice about the people waiting and shows as "Answered:
  // cancel". It is not the panel's own cancel button, which has a separate label.
  const closeQueue = async () =>
    say(
      await showPanel<"keep" | "cancel">((close) => (
        <ChoicePanel
          title={t.closeQueueTitle(t.templateClinicQueue)}
          text={t.closeQueueText}
          choices={[
            { label: t.closeQueueKeep, value: "keep", variant: "primary" },
            { label: t.closeQueueCancelWaiting, value: "cancel", variant: "danger" },
          ]}
          cancelLabel={t.commonCancel}
          close={close}
        />
      )),
    );
  // Leaves out the text and offers five choices. Picking one only reports its value; no account is
  // touched.
  const manage = async () =>
    say(
      await showPanel<string>((close) => (
        <ChoicePanel
          title="Jonas Berg"
          choices={[
            { label: t.manageSuspend, value: "suspend", variant: "secondary" },
            { label: t.manageSetPassword, value: "password", variant: "secondary" },
            { label: t.manageMakeOwner, value: "makeOwner", variant: "secondary" },
            { label: t.manageHandOver, value: "handOver", variant: "secondary" },
            { label: t.manageRemove, value: "remove", variant: "dangerQuiet" },
          ]}
          cancelLabel={t.commonCancel}
          close={close}
        />
      )),
    );

  return (
    <Section title={`Panels (${kind === "desktop" ? "dialogs" : "bottom sheets"})`}>
      <Stack direction="row" gap="2" wrap>
        <Button onClick={skip}>{t.skipTitle("A-007")}</Button>
        <Button onClick={name} icon="plus">
          {t.queueAddTitle}
        </Button>
        <Button onClick={closeQueue}>{t.closeQueueTitle(t.templateClinicQueue)}</Button>
        <Button onClick={manage}>Jonas Berg</Button>
      </Stack>
      <LiveRegion>
        <Text size="small" muted>
          {answer}
        </Text>
      </LiveRegion>
    </Section>
  );
}

function IssuedNumber({ number }: { number: string }) {
  // Drops hyphens and spaces and puts a space between the remaining characters, so "A-007" becomes
  // "A 0 0 7" and is read character by character. This goes into the visually hidden span, while
  // the written form is hidden from assistive technology, so the number is not read twice.
  const spoken = Array.from(number.replace(/[-\s]/g, "")).join(" ");
  return (
    <Text strong numeric>
      <span aria-hidden>{number}</span>
      <span className="nv-visually-hidden">{spoken}</span>
    </Text>
  );
}

/**
 * The toast buttons only show messages, one without options and two with a tone; nothing is saved,
 * copied or printed.
 */
export function ToastsSection() {
  const t = useTexts();
  const toast = useToast();
  // Zero means no number yet, so the live region starts out empty. The first click gives A-001 and
  // the twelfth A-012; padding only fills up to three digits, so 1000 gives A-1000.
  const [issued, setIssued] = useState(0);
  return (
    <Section title="Toasts and live regions">
      <Stack direction="row" gap="2" wrap>
        <Button onClick={() => toast(t.backupSaved)}>{t.backupNow}</Button>
        <Button onClick={() => toast(t.pairingCopied, { tone: "neutral" })}>{t.pairingCopy}</Button>
        <Button onClick={() => toast(t.posterFailed, { tone: "danger" })}>{t.joinPrintPoster}</Button>
      </Stack>
      <Label>A number read out when issued</Label>
      <Stack direction="row" gap="3" align="center">
        <Button variant="primary" onClick={() => setIssued((n) => n + 1)}>
          {t.walkInIssue}
        </Button>
        <LiveRegion>
          {issued > 0 && <IssuedNumber number={`A-${String(issued).padStart(3, "0")}`} />}
        </LiveRegion>
      </Stack>
    </Section>
  );
}
