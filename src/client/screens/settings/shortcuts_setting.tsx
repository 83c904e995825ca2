// The device's switch for the serve page's single-key shortcuts. They stay on unless turned off:
// they are how the desk works. Someone who speaks or switches their way through the screen, where
// a stray letter would call the next visitor, turns them off here, and only for this device.

import type { DeviceSettings } from "../../../shared/client/device_settings";
import { Card, Switch } from "../../../ui";
import { useClientStore } from "../../window/use_client_view";
import { useTexts } from "../../window/use_texts";

export function ShortcutsSetting({ settings }: { readonly settings: DeviceSettings }) {
  const enabled = settings.singleKeyShortcuts;
  const texts = useTexts();
  const store = useClientStore();
  return (
    <Card>
      <Switch
        label={texts.settingsShortcutsTitle}
        description={enabled ? texts.settingsShortcutsOn : texts.settingsShortcutsOff}
        checked={enabled}
        onChange={(next) => void store.call("setDeviceSettings", { settings: { ...settings, singleKeyShortcuts: next } })}
      />
    </Card>
  );
}
