// The first run: set this device up as the one that keeps the live queue, or connect it to the
// device that does. The screen holds the draft and the typed texts while the user moves between
// steps; nothing is stored until setup or the connection succeeds, and a failure keeps them all.

import { useEffect, useRef, useState } from "react";
import { useClientStore } from "../../window/use_client_view";
import { useLocale, useTexts } from "../../window/use_texts";
import { PairingCode } from "../../../engine";
import { ConnectStep, DeviceStep } from "./connect_steps";
import { connectProblemMessage, initialDraft, isBlank, previousStep, withIndustry } from "./first_run_model";
import type { FirstRunDraft, FirstRunStep } from "./first_run_model";
import { OrganizationStep, QueueStep, WelcomeStep } from "./setup_steps";

export interface FirstRunScreenProps {
  readonly desktop: boolean;
}

export function FirstRunScreen({ desktop }: FirstRunScreenProps) {
  const texts = useTexts();
  const locale = useLocale();
  const store = useClientStore();
  const [step, setStep] = useState<FirstRunStep>("welcome");
  const [draft, setDraft] = useState<FirstRunDraft>(initialDraft);
  const [templatePicked, setTemplatePicked] = useState(false);
  const [name, setName] = useState("");
  const [pairingText, setPairingText] = useState("");
  const [pairingCode, setPairingCode] = useState<PairingCode | undefined>(undefined);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [anotherDevice, setAnotherDevice] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [attempted, setAttempted] = useState(false);
  // Counts the presses of Continue that found input missing; each moves the focus to the first
  // field that says what is missing, so its error is read and can be fixed at once.
  const [missingInput, setMissingInput] = useState(0);
  // A second press in the same moment must not start a second setup or connection.
  const running = useRef(false);

  useEffect(() => {
    if (missingInput === 0) return;
    document.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [missingInput]);

  const markMissing = () => {
    setAttempted(true);
    setMissingInput((n) => n + 1);
  };

  // Field errors belong to the step on which Continue found the input missing.
  const goTo = (next: FirstRunStep) => {
    setAttempted(false);
    setStep(next);
  };

  const back = () => {
    setError(undefined);
    goTo(previousStep(step));
  };

  const runOnce = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await action();
    } finally {
      running.current = false;
    }
  };

  const createQueue = () =>
    runOnce(async () => {
      try {
        await store.call("completeSetup", {
          organizationName: draft.organizationName,
          industry: draft.industry,
          template: draft.template.name,
          locale,
        });
        // The controller is ready now: the root replaces this screen with the ready screen.
      } catch {
        setBusy(false);
        setError(texts.setupFailed);
      }
    });

  const connect = (code: PairingCode) =>
    runOnce(async () => {
      try {
        const failure = await store.call("connectToHub", { code, email: email.trim(), password });
        if (failure !== undefined) {
          setBusy(false);
          setError(connectProblemMessage(texts, failure));
        }
      } catch {
        // Connected, but the connection could not be kept on this device (or the app did not answer).
        setBusy(false);
        setError(texts.connectNotStored);
      }
    });

  const onContinue = () => {
    if (busy) return;
    switch (step) {
      case "welcome":
        goTo("organization");
        return;
      case "organization":
        if (isBlank(name)) {
          markMissing();
          return;
        }
        setDraft({ ...draft, organizationName: name });
        goTo("queue");
        return;
      case "queue":
        goTo("device");
        return;
      case "device":
        if (anotherDevice) {
          setError(undefined);
          goTo("connect");
        } else {
          void createQueue();
        }
        return;
      case "connect": {
        const code = PairingCode.tryParse(pairingText);
        setPairingCode(code);
        if (code !== undefined && !isBlank(email) && password !== "") void connect(code);
        else markMissing();
        return;
      }
      default: {
        const _never: never = step;
        return _never;
      }
    }
  };

  switch (step) {
    case "welcome":
      return <WelcomeStep desktop={desktop} onContinue={onContinue} />;
    case "organization":
      return (
        <OrganizationStep
          desktop={desktop}
          onContinue={onContinue}
          name={name}
          onName={setName}
          industry={draft.industry}
          onIndustry={(industry) => setDraft(withIndustry(draft, industry, templatePicked))}
          attempted={attempted}
        />
      );
    case "queue":
      return (
        <QueueStep
          desktop={desktop}
          onContinue={onContinue}
          draft={draft}
          onTemplate={(template) => {
            setTemplatePicked(true);
            setDraft({ ...draft, template });
          }}
          onBack={back}
          busy={busy}
        />
      );
    case "device":
      return (
        <DeviceStep
          desktop={desktop}
          anotherDevice={anotherDevice}
          onAnotherDevice={setAnotherDevice}
          busy={busy}
          error={error}
          onContinue={onContinue}
          onBack={back}
        />
      );
    case "connect":
      return (
        <ConnectStep
          desktop={desktop}
          fields={{ pairingText, pairingCode, email, password }}
          onPairingText={(text) => {
            setPairingText(text);
            setPairingCode(PairingCode.tryParse(text));
            setAttempted(false);
          }}
          onEmail={setEmail}
          onPassword={setPassword}
          attempted={attempted}
          busy={busy}
          error={error}
          onContinue={onContinue}
          onBack={back}
        />
      );
    default: {
      const _never: never = step;
      return _never;
    }
  }
}
