// Whether the hub device's queue starts with the user's session (the user service the installed
// package brings), as the settings screen shows it.

export type LoginServiceState =
  /** Starts at login and keeps running when the window is closed. */
  | "enabled"
  /** Could start at login; the user has not asked for it. */
  | "disabled"
  /** Nelvo runs from a build or a checkout: there is no user service to enable. */
  | "notInstalled"
  /** This system has no user service manager (no systemd user session, or another system). */
  | "unavailable";

export const loginServiceStates: readonly LoginServiceState[] = ["enabled", "disabled", "notInstalled", "unavailable"];
