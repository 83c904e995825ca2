// This device's walk-in tickets: the paper width of its receipt printer, and whether every
// walk-in's ticket is printed as soon as the number is issued. They are the device's own, so a
// paired device sets its own as the hub device does, and anyone at the device may set them.

import { useId, useState } from "react";
import { Banner, Card, SegmentedChoice, Stack, Switch, Text, useToast } from "../../../ui";
import type { DeviceSettings } from "../../../shared/client/device_settings";
import { TICKET_WIDTHS } from "../../../shared/client/ticket_content";
import { useClientStore } from "../../window/use_client_view";
import { useTexts } from "../../window/use_texts";
import { useStillShown } from "../team/use_still_shown";
import "./settings.css";

export interface TicketSettingsCardProps {
  readonly settings: DeviceSettings;
}

export function TicketSettingsCard({ settings }: TicketSettingsCardProps) {
  const texts = useTexts();
  const store = useClientStore();
  const toast = useToast();
  const shown = useStillShown();
  const widthLabelId = useId();
  const [failure, setFailure] = useState<string | undefined>(undefined);

  // The choice shown is always the device's setting, so one that was not saved stays as it was.
  const save = async (changed: Partial<DeviceSettings>) => {
    setFailure(undefined);
    const saved = await store.call("setDeviceSettings", { settings: { ...settings, ...changed } }).catch(() => false);
    if (!shown.current) return;
    if (saved) toast(texts.settingsTicketSaved, { tone: "success" });
    else setFailure(texts.settingsTicketNotSaved);
  };

  return (
    <Card>
      <Stack gap="4">
        <Stack gap="2">
          <Text as="span" size="small" strong id={widthLabelId}>
            {texts.settingsTicketWidth}
          </Text>
          <div className="nv-settings__recall-choice">
            <SegmentedChoice
              labelledBy={widthLabelId}
              options={TICKET_WIDTHS.map((width) => ({ value: width, label: texts.settingsTicketWidthMm(width) }))}
              value={settings.ticketWidth}
              onChange={(ticketWidth) => void save({ ticketWidth })}
            />
          </div>
        </Stack>
        <Switch
          label={texts.settingsTicketEveryWalkIn}
          description={texts.settingsTicketEveryWalkInHelp}
          checked={settings.ticketForEveryWalkIn}
          onChange={(ticketForEveryWalkIn) => void save({ ticketForEveryWalkIn })}
        />
        {failure !== undefined && (
          <Banner tone="danger" live>
            {failure}
          </Banner>
        )}
      </Stack>
    </Card>
  );
}
