// `device.json` on disk: this device's own preferences (the ticket printer's paper, printing a
// ticket for every walk-in). Written whole and durably like every other file of the device.
import { readTextIfExists, writeFileDurably } from "../../hub/durable_file";
import { DEFAULT_DEVICE_SETTINGS, deviceSettingsJson, parseDeviceSettings } from "../../shared/client/device_settings";
import type { DeviceSettings } from "../../shared/client/device_settings";

export interface DeviceSettingsStore {
  /** The stored settings, the defaults when there are none; a read error is passed on. */
  load(): Promise<DeviceSettings>;
  save(settings: DeviceSettings): Promise<void>;
}

export class FileDeviceSettingsStore implements DeviceSettingsStore {
  constructor(readonly path: string) {}

  async load(): Promise<DeviceSettings> {
    const text = await readTextIfExists(this.path);
    return text === undefined ? DEFAULT_DEVICE_SETTINGS : parseDeviceSettings(text);
  }

  async save(settings: DeviceSettings): Promise<void> {
    await writeFileDurably(this.path, deviceSettingsJson(settings));
  }
}

/** Settings kept for the life of the process only, for a controller built without a file. */
export class MemoryDeviceSettingsStore implements DeviceSettingsStore {
  private _settings: DeviceSettings = DEFAULT_DEVICE_SETTINGS;

  async load(): Promise<DeviceSettings> {
    return this._settings;
  }

  async save(settings: DeviceSettings): Promise<void> {
    this._settings = settings;
  }
}
