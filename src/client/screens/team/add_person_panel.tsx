// Adding a person: name, email, a first password and one of the preset roles. The panel checks
// what it can before anything is sent, and words every outcome the controller can give; it
// closes with the trimmed name only when the person was created.

import { useId, useRef, useState } from "react";
import { presetRoles } from "../../../engine";
import type { Access, Role } from "../../../engine";
import { Banner, Button, ChipChoice, Panel, Stack, Text, TextField } from "../../../ui";
import type { ClosePanel } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import type { Texts } from "../../../shared/l10n/texts";
import { useTexts } from "../../window/use_texts";
import type { AddStaffOutcome } from "../../../shared/client/remote_hub_status";
import { MIN_PASSWORD_LENGTH } from "../../../shared/link/staff_account_rules";
import { roleName } from "./role_name";
import { useStillShown } from "./use_still_shown";

/**
 * The role chosen when the panel opens. It has to match the id of an entry in presetRoles, since
 * submit looks the role up there and sends nothing when the lookup fails.
 */
const OPERATOR = "preset-operator";

export interface AddPersonPanelProps {
  /**
   * Read only to word the role chips; it does not decide which roles are offered.
   */
  readonly access: Access;
  /**
   * Receives the trimmed name after a creation and undefined from Cancel, so a caller can tell the
   * two apart.
   */
  readonly close: ClosePanel<string>;
}

/** The banner for every outcome but `created`, which closes the panel. */
function outcomeMessage(texts: Texts, outcome: Exclude<AddStaffOutcome, "created">): string {
  switch (outcome) {
    case "emailTaken":
      return texts.addPersonEmailTaken;
    case "invalid":
      return texts.addPersonInvalid;
    case "forbidden":
      return texts.addPersonForbidden;
    case "notConfirmed":
      return texts.addPersonNotConfirmed;
    default: {
      // Compiles only while every outcome has a case above; a new member of AddStaffOutcome fails
      // the type check here until it is given its wording.
      const _never: never = outcome;
      return _never;
    }
  }
}

export function AddPersonPanel({ access, close }: AddPersonPanelProps) {
  const texts = useTexts();
  const store = useClientStore();
  const shown = useStillShown();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [roleId, setRoleId] = useState(OPERATOR);
  // Set by the first refused submit and never reset. Until then no field shows an error;
  // afterwards each error comes and goes with its field's validity as the person types.
  const [tried, setTried] = useState(false);
  const [running, setRunning] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const emailField = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const passwordField = useRef<HTMLInputElement | HTMLTextAreaElement>(null);

  // Trimmed before the test, so a name of spaces alone counts as empty.
  const nameValid = name.trim() !== "";
  // A deliberately loose test: any text with an "@" passes, and an address refused later comes
  // back as an outcome shown in the banner.
  const emailValid = email.includes("@");
  // Measured on the password exactly as typed, spaces included, which is also how it is sent.
  const passwordValid = password.length >= MIN_PASSWORD_LENGTH;

  const submit = async () => {
    // The disabled button alone does not prevent a second request: Enter in the password field
    // calls submit directly, so a repeat during a running call has to be stopped here.
    if (running) return;
    if (!nameValid || !emailValid || !passwordValid) {
      setTried(true);
      return;
    }
    // The state holds only an id, while the call takes the whole role, so it is resolved at the
    // moment of sending.
    const role: Role | undefined = presetRoles.find((preset) => preset.id === roleId);
    if (role === undefined) return;
    // Clears the banner of the previous attempt, so an old problem is not shown beside a new
    // request.
    setProblem(undefined);
    setRunning(true);
    let outcome: AddStaffOutcome;
    try {
      // Name and email are trimmed here rather than while typing: " Ana " stays as typed in the
      // field, but "Ana" is sent and later handed to close.
      outcome = await store.call("addPerson", { email: email.trim(), name: name.trim(), password, role });
    } catch {
      // The window lost the app, or the app left the ready phase: nobody knows if it went through.
      outcome = "notConfirmed";
    }
    // Cancel stays enabled during the call, so the panel may be gone by now. The answer is then
    // dropped without touching state or calling close a second time; the request itself is not
    // withdrawn, and the person may still have been created.
    if (!shown.current) return;
    if (outcome === "created") {
      // running is left true on this path, so no further submit can start while the panel goes
      // away.
      close(name.trim());
      return;
    }
    // Every other outcome unlocks the form with its values intact, so the person can correct one
    // field and submit again.
    setRunning(false);
    setProblem(outcomeMessage(texts, outcome));
  };

  return (
    <Panel
      title={texts.addPersonTitle}
      actions={
        <>
          <Button variant="primary" disabled={running} busy={running} onClick={() => void submit()}>
            {texts.addPersonAction}
          </Button>
          <Button variant="quiet" onClick={() => close(undefined)}>
            {texts.commonCancel}
          </Button>
        </>
      }
    >
      <Stack gap="4">
        <TextField
          label={texts.addPersonName}
          value={name}
          onChange={setName}
          autoFocus
          autoComplete="off"
          enterKeyHint="next"
          onSubmit={() => emailField.current?.focus()}
          error={tried && !nameValid ? texts.commonEnterValue : undefined}
        />
        <TextField
          ref={emailField}
          label={texts.addPersonEmail}
          type="email"
          value={email}
          onChange={setEmail}
          autoComplete="off"
          enterKeyHint="next"
          onSubmit={() => passwordField.current?.focus()}
          error={tried && !emailValid ? texts.commonEnterValue : undefined}
        />
        <TextField
          ref={passwordField}
          label={texts.addPersonPassword}
          type="password"
          reveal={{ show: texts.commonShowPassword, hide: texts.commonHidePassword }}
          value={password}
          onChange={setPassword}
          autoComplete="new-password"
          hint={texts.addPersonPasswordHint}
          enterKeyHint="done"
          onSubmit={() => void submit()}
          error={tried && !passwordValid ? texts.addPersonPasswordTooShort : undefined}
        />
        <RoleChoice access={access} value={roleId} onChange={setRoleId} />
        {problem !== undefined && (
          <Banner tone="danger" live>
            {problem}
          </Banner>
        )}
      </Stack>
    </Panel>
  );
}

/**
 * Offers every preset in the engine's order and keeps no state: the chosen id lives in the panel,
 * where submit reads it.
 */
function RoleChoice({ access, value, onChange }: { readonly access: Access; readonly value: string; readonly onChange: (roleId: string) => void }) {
  const texts = useTexts();
  const labelId = useId();
  return (
    <Stack gap="2">
      <Text id={labelId} strong>
        {texts.addPersonRole}
      </Text>
      <ChipChoice
        labelledBy={labelId}
        options={presetRoles.map((role) => ({ value: role.id, label: roleName(texts, access, role.id) }))}
        value={value}
        onChange={onChange}
      />
    </Stack>
  );
}
