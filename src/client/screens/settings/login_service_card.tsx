// On the computer that keeps the queue: whether the queue starts when the user signs in, so that
// visitors' phones find it in the morning after a power cut without anyone opening a terminal.
// A small opt-in; where the system cannot do it, the card says so instead of offering it.

import { useEffect, useState } from "react";
import type { LoginServiceState } from "../../../shared/client/login_service_state";
import { Banner, Card, Stack, Switch, Text } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import { useTexts } from "../../window/use_texts";
import { useStillShown } from "../team/use_still_shown";

export function LoginServiceCard() {
  const texts = useTexts();
  const store = useClientStore();
  const shown = useStillShown();
  const [state, setState] = useState<LoginServiceState | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let current = true;
    store.call("loginService", {}).then(
      (found) => current && setState(found),
      () => current && setState("unavailable"),
    );
    return () => {
      current = false;
    };
  }, [store]);

  // Nothing until the system has answered: the switch must not show a state it does not know.
  if (state === undefined) return null;

  const change = async (enabled: boolean) => {
    setBusy(true);
    setFailed(false);
    let after: LoginServiceState | undefined;
    try {
      after = await store.call("setLoginService", { enabled });
    } catch {
      after = undefined;
    }
    if (!shown.current) return;
    setBusy(false);
    if (after === undefined) setFailed(true);
    else setState(after);
  };

  if (state === "notInstalled" || state === "unavailable") {
    return (
      <Card>
        <Text muted>{state === "notInstalled" ? texts.loginServiceNotInstalled : texts.loginServiceUnavailable}</Text>
      </Card>
    );
  }
  const on = state === "enabled";
  return (
    <Card>
      <Stack gap="3">
        <Switch
          label={texts.loginServiceSwitch}
          description={on ? texts.loginServiceOn : texts.loginServiceOff}
          checked={on}
          disabled={busy}
          onChange={(enabled) => void change(enabled)}
        />
        {failed && (
          <Banner tone="danger" live>
            {texts.loginServiceFailed}
          </Banner>
        )}
      </Stack>
    </Card>
  );
}
