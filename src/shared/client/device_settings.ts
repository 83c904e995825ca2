// This device's own preferences, whatever organization it works for: the walk-in ticket's paper
// width, whether every walk-in gets a ticket printed, and whether the serve page's single keys
// act. They belong to the desk (its printer, its keyboard, the person at it), not to the
// organization, so a paired device keeps its own as the hub device does. Plain data
// with nothing from Node: the window reads the same value.
import { isTicketWidth } from "./ticket_content";
import type { TicketWidth } from "./ticket_content";

export interface DeviceSettings {
  readonly ticketWidth: TicketWidth;
  /** Whether an issued walk-in's ticket goes to the printer by itself. */
  readonly ticketForEveryWalkIn: boolean;
  /**
   * Whether W, N, R, S and 1-9 act on the serve page. They are how the desk works; someone who
   * speaks or switches their way through the screen, where a stray letter would call the next
   * visitor, turns them off.
   */
  readonly singleKeyShortcuts: boolean;
}

/** What a device that never chose has: the wide paper, and tickets only when asked for. */
export const DEFAULT_DEVICE_SETTINGS: DeviceSettings = Object.freeze({ ticketWidth: 80, ticketForEveryWalkIn: false, singleKeyShortcuts: true });

/** The text of the settings file: one compact object with the members in a fixed order. */
export function deviceSettingsJson(settings: DeviceSettings): string {
  return JSON.stringify({ ticketWidth: settings.ticketWidth, ticketForEveryWalkIn: settings.ticketForEveryWalkIn, singleKeyShortcuts: settings.singleKeyShortcuts });
}

/**
 * The settings in `text`, read leniently: a preference must never keep the device from working,
 * so a text that is not JSON gives the defaults (and so does anything `deviceSettingsOf` gives
 * them for).
 */
export function parseDeviceSettings(text: string): DeviceSettings {
  try {
    return deviceSettingsOf(JSON.parse(text));
  } catch {
    return DEFAULT_DEVICE_SETTINGS;
  }
}

/**
 * The settings in a parsed JSON value: anything but an object gives the defaults, and each
 * member that is missing or not one of its values keeps its default. Members this version does
 * not know are ignored.
 */
export function deviceSettingsOf(value: unknown): DeviceSettings {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return DEFAULT_DEVICE_SETTINGS;
  const member = (key: keyof DeviceSettings): unknown => (Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined);
  const width = member("ticketWidth");
  const every = member("ticketForEveryWalkIn");
  const keys = member("singleKeyShortcuts");
  return Object.freeze({
    ticketWidth: typeof width === "number" && isTicketWidth(width) ? width : DEFAULT_DEVICE_SETTINGS.ticketWidth,
    ticketForEveryWalkIn: typeof every === "boolean" ? every : DEFAULT_DEVICE_SETTINGS.ticketForEveryWalkIn,
    singleKeyShortcuts: typeof keys === "boolean" ? keys : DEFAULT_DEVICE_SETTINGS.singleKeyShortcuts,
  });
}
