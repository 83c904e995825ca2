// What the organization and this device are (on the computer that keeps the queue, whether it
// starts at sign-in), the recall limit for whoever may change the organization's settings, and,
// on a paired device, the way to disconnect from the queue device.

import { useId, useState } from "react";
import { organizationScope, Permission } from "../../../engine";
import type { PairingCode } from "../../../engine";
import { Button, Card, ChoicePanel, Row, useShellKind, useShowPanel } from "../../../ui";
import type { ShowPanel } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import type { Texts } from "../../../shared/l10n/texts";
import { useTexts } from "../../window/use_texts";
import { AreaPage, SectionTitle, useReadyView } from "../../widgets";
import { LoginServiceCard } from "./login_service_card";
import { RecallCard } from "./recall_card";
import { ShortcutsSetting } from "./shortcuts_setting";
import { TicketSettingsCard } from "./ticket_settings_card";
import "./settings.css";

export interface SettingsScreenProps {
  readonly desktop: boolean;
  /**
   * Left out or undefined alike, the value goes straight to AreaPage; this screen never calls it
   * itself.
   */
  readonly onBack?: (() => void) | undefined;
}

/** Where staff devices reach this one: each address with the staff port. */
function connectAddresses(code: PairingCode): readonly string[] {
  // One entry per host, in the order given: hosts a and b with staffPort 8080 become "a:8080" and
  // "b:8080". An empty host list gives an empty list, not undefined.
  return code.hosts.map((host) => `${host}:${String(code.staffPort)}`);
}

async function confirmDisconnect(showPanel: ShowPanel, texts: Texts): Promise<boolean> {
  const answer = await showPanel<boolean>(
    (close) => (
      <ChoicePanel
        title={texts.disconnectTitle}
        text={texts.disconnectText}
        choices={[{ label: texts.disconnectAction, value: true, variant: "danger" }]}
        cancelLabel={texts.commonCancel}
        close={close}
      />
    ),
    { width: "narrow" },
  );
  // The panel can also settle without a choice having been pressed, so the strict comparison turns
  // everything but the danger button's true into a refusal.
  return answer === true;
}

export function SettingsScreen({ desktop, onBack }: SettingsScreenProps) {
  const texts = useTexts();
  const store = useClientStore();
  const showPanel = useShowPanel();
  const shellKind = useShellKind();
  const readyView = useReadyView();
  const [moreOpen, setMoreOpen] = useState(false);
  const cardId = useId();
  // React needs the same hooks in the same order on every render, so every hook has to stay above
  // this return; one added below it would be skipped whenever there is no ready view.
  if (readyView === undefined) return null;
  const { view, ready } = readyView;
  // Asked again on every render, so the recall section disappears as soon as the permission is
  // gone. moreOpen lives in this component and survives that: a section that was open comes back
  // open if the permission returns while the screen is still mounted.
  const mayEdit = ready.access.can(ready.profile.personId, Permission.editOrganizationSettings, organizationScope);

  const disconnect = async () => {
    // The call goes out only after a confirmed question. Its rejection is swallowed because the
    // click handler discards the promise, and nothing else would catch it. No local state changes
    // here: which device block is shown follows ready.remote alone.
    if (await confirmDisconnect(showPanel, texts)) await store.call("disconnectRemote", {}).catch(() => undefined);
  };

  let device;
  // The two branches exclude each other: a paired device gets the disconnect button and neither
  // connect addresses nor the sign-in card, and a local one gets the reverse.
  if (ready.remote) {
    device = (
      <>
        <Card padding="none">
          <Row title={texts.settingsRemote} />
        </Card>
        <div className="nv-settings__disconnect">
          <Button variant="dangerQuiet" onClick={() => void disconnect()}>
            {texts.settingsDisconnect}
          </Button>
        </div>
      </>
    );
  } else {
    const code = view.hosting;
    // The device is named by what it is, not by the layout: a computer's narrow window shows the
    // phone's layout and is still a computer.
    const computer = desktop || shellKind === "desktop";
    // With desktop false and shellKind "desktop" the flag is still true, so the row is titled as a
    // computer and the sign-in card follows; only when both say otherwise is it titled as a mobile
    // device.
    device = (
      <>
        <Card padding="none">
          <Row
            title={computer ? texts.settingsLocalDesktop : texts.settingsLocalMobile}
            subtitle={code === undefined ? texts.settingsNoHosting : texts.settingsConnectAt(connectAddresses(code))}
          />
        </Card>
        {computer && <LoginServiceCard />}
      </>
    );
  }

  // The shortcuts switch depends on shellKind alone, so a paired device gets it too. The recall
  // card is mounted only while open, which is why aria-controls is left off when closed: the id
  // would point at no element. The ticket card stands outside the permission check, as its
  // settings belong to the device.
  return (
    <AreaPage title={texts.settingsTitle} desktop={desktop} onBack={onBack}>
      <section className="nv-settings__section">
        <SectionTitle>{texts.settingsOrganization}</SectionTitle>
        <Card padding="none">
          <Row title={ready.profile.organizationName} subtitle={texts.settingsMainLocation} />
        </Card>
      </section>
      <section className="nv-settings__section">
        <SectionTitle>{texts.settingsThisDevice}</SectionTitle>
        {device}
        {shellKind === "desktop" && <ShortcutsSetting settings={view.deviceSettings} />}
      </section>
      {mayEdit && (
        <section className="nv-settings__section">
          <div className="nv-settings__more">
            <Button
              variant="quiet"
              trailingIcon={moreOpen ? "chevronUp" : "chevronDown"}
              aria-expanded={moreOpen}
              aria-controls={moreOpen ? cardId : undefined}
              onClick={() => setMoreOpen((open) => !open)}
            >
              {texts.settingsMoreOptions}
            </Button>
          </div>
          {moreOpen && <RecallCard id={cardId} recallLimit={view.recallLimit} />}
        </section>
      )}
      <section className="nv-settings__section">
        <SectionTitle>{texts.settingsTickets}</SectionTitle>
        <TicketSettingsCard settings={view.deviceSettings} />
      </section>
    </AreaPage>
  );
}
