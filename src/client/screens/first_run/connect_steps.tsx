// The device steps: which device runs the queue, and connecting this one to it.

import { Banner, Button, OptionCards, TextField } from "../../../ui";
import { useTexts } from "../../window/use_texts";
import type { PairingCode } from "../../../engine";
import { BackArrow } from "../../widgets";
import { isBlank } from "./first_run_model";
import { StepLayout, STEP_TITLE_ID } from "./step_layout";

/**
 * The step holds no state of its own: the caller keeps the choice and passes it back in, so a pick
 * shows only after `onAnotherDevice` has led to a new `anotherDevice`.
 */
interface DeviceStepProps {
  /**
   * Chooses between the computer and phone wording, the icon and the firewall note, besides being
   * passed on to the layout.
   */
  readonly desktop: boolean;
  readonly anotherDevice: boolean;
  readonly onAnotherDevice: (another: boolean) => void;
  readonly busy: boolean;
  readonly error: string | undefined;
  /**
   * Called for either choice. The button's label changes with `anotherDevice`, but the caller
   * decides whether to create the queue or go on to connecting.
   */
  readonly onContinue: () => void;
  readonly onBack: () => void;
}

/**
 * The options carry the booleans themselves as values, so false selects this device and true
 * another one, with no mapping in between.
 */
export function DeviceStep({ desktop, anotherDevice, onAnotherDevice, busy, error, onContinue, onBack }: DeviceStepProps) {
  const texts = useTexts();
  return (
    <StepLayout
      desktop={desktop}
      focusTitle
      top={<BackArrow onBack={onBack} />}
      title={texts.deviceTitle}
      subtitle={texts.deviceSubtitle}
      error={error}
      mainButton={
        <Button variant="primary" size="large" fullWidth busy={busy} onClick={onContinue}>
          {anotherDevice ? texts.commonContinue : texts.deviceCreateQueue}
        </Button>
      }
    >
      <OptionCards<boolean>
        labelledBy={STEP_TITLE_ID}
        options={[
          {
            value: false,
            label: desktop ? texts.deviceThisComputer : texts.deviceThisPhone,
            description: desktop ? texts.deviceThisComputerText : texts.deviceThisPhoneText,
            icon: desktop ? "computer" : "phone",
          },
          { value: true, label: texts.deviceAnother, description: texts.deviceAnotherText, icon: "wifi" },
        ]}
        value={anotherDevice}
        onChange={onAnotherDevice}
      />
      <Banner tone="info">{desktop ? texts.deviceFirewallDesktop : texts.deviceFirewallMobile}</Banner>
    </StepLayout>
  );
}

/**
 * `pairingText` is the field's content as typed and `pairingCode` what was read from it, or
 * undefined when it is no code. The step does not parse, so the caller must update both together,
 * or the hint would name the organization of an earlier text.
 */
export interface ConnectFields {
  readonly pairingText: string;
  readonly pairingCode: PairingCode | undefined;
  readonly email: string;
  readonly password: string;
}

interface ConnectStepProps {
  readonly desktop: boolean;
  readonly fields: ConnectFields;
  readonly onPairingText: (text: string) => void;
  readonly onEmail: (email: string) => void;
  readonly onPassword: (password: string) => void;
  /**
   * Holds back the field errors until the person has tried to continue. Without it, the empty form
   * would open with three errors.
   */
  readonly attempted: boolean;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly onContinue: () => void;
  readonly onBack: () => void;
}

/**
 * Continue is not disabled while input is missing, so the caller has to check the fields in
 * `onContinue`. That press is also what lets the errors appear. Submitting from the password field
 * calls the same handler as the button.
 */
export function ConnectStep(props: ConnectStepProps) {
  const { desktop, fields, attempted, busy, error, onContinue, onBack } = props;
  const texts = useTexts();
  // Decides between hint and error on the pairing field, so the two never show together: a code
  // that was read names its organization, and a missing one is reported once `attempted` is true.
  const code = fields.pairingCode;
  return (
    <StepLayout
      desktop={desktop}
      top={<BackArrow onBack={onBack} />}
      title={texts.connectTitle}
      subtitle={texts.connectSubtitle}
      error={error}
      mainButton={
        <Button variant="primary" size="large" fullWidth busy={busy} onClick={onContinue}>
          {texts.connectAction}
        </Button>
      }
    >
      <TextField
        label={texts.connectPairingCodeLabel}
        value={fields.pairingText}
        onChange={props.onPairingText}
        autoFocus
        code
        hint={code === undefined ? undefined : texts.connectConnectingTo(code.organization)}
        error={attempted && code === undefined ? texts.connectNotAPairingCode : undefined}
      />
      <TextField
        label={texts.connectEmailLabel}
        type="email"
        autoComplete="email"
        value={fields.email}
        onChange={props.onEmail}
        error={attempted && isBlank(fields.email) ? texts.commonEnterValue : undefined}
      />
      <TextField
        label={texts.connectPasswordLabel}
        type="password"
        autoComplete="current-password"
        reveal={{ show: texts.commonShowPassword, hide: texts.commonHidePassword }}
        hint={texts.connectPasswordHint}
        value={fields.password}
        onChange={props.onPassword}
        onSubmit={onContinue}
        // Continue needs a password that is not empty; spaces are a password like any other.
        error={attempted && fields.password === "" ? texts.commonEnterValue : undefined}
      />
    </StepLayout>
  );
}
