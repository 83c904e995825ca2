// Which shell the window runs in. It is fixed when the application starts (a phone or tablet is
// "mobile", a computer "desktop") and never follows the window's width: panels open as dialogs
// on the desktop shell and as bottom sheets on the mobile one. The launcher picks it, the view
// carries it, the kit lays itself out by it.
export type ShellKind = "desktop" | "mobile";
