// Setting a new password for a member. The length is checked here (the controller does not);
// the panel closes with true once the device confirmed it, and the person's sessions have then
// been ended everywhere.

import { useState } from "react";
import { Banner, Button, Panel, Stack, TextField } from "../../../ui";
import type { ClosePanel } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import { useTexts } from "../../window/use_texts";
import { MIN_PASSWORD_LENGTH } from "../../../shared/link/staff_account_rules";
import { useStillShown } from "./use_still_shown";

export interface NewPasswordPanelProps {
  readonly personId: string;
  /**
   * Receives true after a confirmed change and undefined from Cancel; false is never passed,
   * because a failure keeps the panel open.
   */
  readonly close: ClosePanel<boolean>;
}

export function NewPasswordPanel({ personId, close }: NewPasswordPanelProps) {
  const texts = useTexts();
  const store = useClientStore();
  const shown = useStillShown();
  const [password, setPassword] = useState("");
  const [tried, setTried] = useState(false);
  const [running, setRunning] = useState(false);
  const [failed, setFailed] = useState(false);
  // Counts the password untrimmed, as it is sent; a length equal to the minimum is accepted.
  const valid = password.length >= MIN_PASSWORD_LENGTH;

  const submit = async () => {
    // Enter in the field reaches submit without passing the disabled button, so this check is what
    // keeps a second reset from starting during the first.
    if (running) return;
    if (!valid) {
      setTried(true);
      return;
    }
    setRunning(true);
    // Removes the earlier failure banner before the new attempt.
    setFailed(false);
    let done: boolean;
    try {
      done = await store.call("resetPassword", { personId, password });
    } catch {
      // A rejected call is treated like an answer of false: both end in the same banner, which
      // therefore covers a reset whose result never arrived.
      done = false;
    }
    // Cancel works while the call runs, so the panel may already be closed; the result is then
    // ignored, though the password may have been changed all the same.
    if (!shown.current) return;
    if (done) {
      close(true);
      return;
    }
    // The typed password stays in the field, so a retry needs only another submit.
    setRunning(false);
    setFailed(true);
  };

  return (
    <Panel
      title={texts.newPasswordTitle}
      actions={
        <>
          <Button variant="primary" disabled={running} busy={running} onClick={() => void submit()}>
            {texts.newPasswordAction}
          </Button>
          <Button variant="quiet" onClick={() => close(undefined)}>
            {texts.commonCancel}
          </Button>
        </>
      }
    >
      <Stack gap="4">
        <TextField
          label={texts.newPasswordLabel}
          type="password"
          reveal={{ show: texts.commonShowPassword, hide: texts.commonHidePassword }}
          value={password}
          onChange={setPassword}
          autoFocus
          autoComplete="new-password"
          hint={texts.newPasswordHint}
          enterKeyHint="done"
          onSubmit={() => void submit()}
          error={tried && !valid ? texts.newPasswordTooShort : undefined}
        />
        {failed && (
          <Banner tone="danger" live>
            {texts.newPasswordFailed}
          </Banner>
        )}
      </Stack>
    </Panel>
  );
}
