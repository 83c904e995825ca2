// Gallery sections for input: text fields, switches, segmented choices and option cards.

import { useState } from "react";
import { Button, OptionCards, Row, SegmentedChoice, Stack, Switch, Text, TextField } from "../../ui";
import { DEFAULT_RECALL_LIMIT } from "../../engine";
import { MIN_PASSWORD_LENGTH } from "../../shared/link/staff_account_rules";
import { useTexts } from "../window/use_texts";
import { Label, Section } from "./gallery_basics";

/**
 * A small form that keeps everything in local state and sends nothing. The error texts are worked
 * out anew on each render from the current values, and the button and the password field share one
 * submit function. The fields under the second label stand apart from the form and take no part in
 * its checks.
 */
export function FieldsSection() {
  const t = useTexts();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Turns true on the first submit and is not reset, so an untouched form shows no errors, and
  // after one attempt they come and go as the user types.
  const [tried, setTried] = useState(false);
  const [backup, setBackup] = useState("");
  // Outcome of the latest submit, not of the latest keystroke; it decides whether the confirmation
  // text is shown.
  const [sent, setSent] = useState(false);
  // Trimming makes a name of spaces count as empty. Undefined means the field has no error.
  const nameError = tried && name.trim() === "" ? t.commonEnterValue : undefined;
  // Tests only for an at sign: "anna" gets the error, "anna@" does not.
  const emailError = tried && !email.includes("@") ? t.commonEnterValue : undefined;
  // The password is measured untrimmed, so spaces count. A length equal to the minimum passes:
  // with a minimum of 8, seven characters fail and eight do not.
  const passwordError = tried && password.length < MIN_PASSWORD_LENGTH ? t.addPersonPasswordTooShort : undefined;
  const submit = () => {
    setTried(true);
    // Repeats the three tests on the values instead of reading the error variables. On the first
    // press tried is still false in this render, so all three errors are undefined, and an empty
    // form would look valid. A change to one of the rules above has to be made here too.
    setSent(name.trim() !== "" && email.includes("@") && password.length >= MIN_PASSWORD_LENGTH);
  };
  return (
    <Section title="Text fields">
      <TextField label={t.addPersonName} value={name} onChange={setName} error={nameError} enterKeyHint="next" />
      <TextField label={t.addPersonEmail} type="email" value={email} onChange={setEmail} error={emailError} />
      <TextField
        label={t.addPersonPassword}
        type="password"
        value={password}
        onChange={setPassword}
        reveal={{ show: t.commonShowPassword, hide: t.commonHidePassword }}
        hint={t.addPersonPasswordHint}
        error={passwordError}
        onSubmit={submit}
      />
      <Stack direction="row" gap="3" align="center" wrap>
        <Button variant="primary" onClick={submit}>
          {t.addPersonAction}
        </Button>
        {sent && <Text size="small">{t.personAddedToast(name.trim())}</Text>}
      </Stack>
      <Label>Multiline, disabled and read-only</Label>
      <TextField label={t.backupPasteLabel} value={backup} onChange={setBackup} multiline rows={3} code />
      <TextField label={t.walkInNameLabel} value="" onChange={() => undefined} hint={t.walkInNameHelp} disabled />
      <TextField label={t.connectPairingCodeLabel} value="ov1:Y2xpbmljLWV4YW1wbGU" onChange={() => undefined} readOnly code />
    </Section>
  );
}

/**
 * The first two switches hold separate state, so flipping one leaves the other alone. The third
 * has a fixed value and a handler that does nothing.
 */
export function SwitchesSection() {
  const t = useTexts();
  // Starts on while the other switch starts off, so both positions and both explaining texts are
  // visible without a click.
  const [joining, setJoining] = useState(true);
  const [other, setOther] = useState(false);
  return (
    <Section title="Switches">
      <Switch
        label={t.visitorJoinTitle}
        description={joining ? t.visitorJoinOn : t.visitorJoinOff}
        checked={joining}
        onChange={setJoining}
      />
      <Label>In a row that shows the words, with a spoken label</Label>
      <Row
        title={t.visitorJoinTitle}
        subtitle={other ? t.visitorJoinOn : t.visitorJoinOff}
        trailing={<Switch label={t.visitorJoinSwitch} labelHidden checked={other} onChange={setOther} />}
      />
      <Switch label={t.visitorJoinSwitch} checked={false} onChange={() => undefined} disabled />
    </Section>
  );
}

/**
 * These values are also the keys of the explanation table in ChoicesSection, so a new status needs
 * a text there as well as an option.
 */
type Status = "open" | "paused" | "closed";

/**
 * Each active control has its own state, and only the status affects something else, the text
 * under it. The inactive copy is pinned to "paused" and does not follow the status chosen above.
 */
export function ChoicesSection() {
  const t = useTexts();
  // The type argument is needed: from "open" alone the state would be inferred as string, which
  // can't index the explanation table.
  const [status, setStatus] = useState<Status>("open");
  // Matches the option values 1, 7 and 30, which are numbers, so the state has to be a number and
  // not a string.
  const [period, setPeriod] = useState(1);
  // The options are 1 to 5 and 7, so the default limit has to be one of these for a choice to be
  // marked at the start.
  const [recall, setRecall] = useState(DEFAULT_RECALL_LIMIT);
  const [template, setTemplate] = useState("clinic");
  const [device, setDevice] = useState("this");
  // Built on each render from the text table, so the texts follow the locale.
  const explanation = { open: t.queueStatusOpenText, paused: t.queueStatusPausedText, closed: t.queueStatusClosedText };
  return (
    <Section title="Segmented choices and option cards">
      <Label>{t.queueStatusLabel}</Label>
      <SegmentedChoice
        label={t.queueStatusLabel}
        value={status}
        onChange={setStatus}
        fullWidth
        options={[
          { value: "open", label: t.queueStatusOpen },
          { value: "paused", label: t.queueStatusPaused },
          { value: "closed", label: t.queueStatusClosed },
        ]}
      />
      <Text size="small" muted>
        {explanation[status]}
      </Text>
      <SegmentedChoice
        label={t.reportsTitle}
        value={period}
        onChange={setPeriod}
        options={[
          { value: 1, label: t.reportsToday },
          { value: 7, label: t.reportsWeek },
          { value: 30, label: t.reportsMonth },
        ]}
      />
      <SegmentedChoice
        label={t.recallHeading}
        value={recall}
        onChange={setRecall}
        options={[1, 2, 3, 4, 5, 7].map((n) => ({ value: n, label: n.toLocaleString() }))}
      />
      <Label>Inactive</Label>
      <SegmentedChoice
        label={t.queueStatusLabel}
        value="paused"
        onChange={() => undefined}
        disabled
        options={[
          { value: "open", label: t.queueStatusOpen },
          { value: "paused", label: t.queueStatusPaused },
          { value: "closed", label: t.queueStatusClosed },
        ]}
      />
      <Label>{t.firstQueueTitle}</Label>
      <OptionCards
        label={t.firstQueueTitle}
        value={template}
        onChange={setTemplate}
        options={[
          { value: "clinic", label: t.templateClinic, description: t.templateSummary(3, 2) },
          { value: "pharmacy", label: t.templatePharmacy, description: t.templateSummary(2, 1) },
          { value: "shop", label: t.templateShop, description: t.templateSummary(1, 1) },
          { value: "empty", label: t.templateEmpty, description: t.templateEmptySummary },
        ]}
      />
      <Label>{t.deviceTitle}</Label>
      <OptionCards
        label={t.deviceTitle}
        value={device}
        onChange={setDevice}
        options={[
          { value: "this", label: t.deviceThisComputer, description: t.deviceThisComputerText, icon: "computer" },
          { value: "another", label: t.deviceAnother, description: t.deviceAnotherText, icon: "phone" },
        ]}
      />
    </Section>
  );
}
