// The name a role is shown by. The presets are worded by the text table, whatever name the stored
// role carries, so they read in the window's language; other roles show their own name, and a
// grant whose role is gone shows the role id rather than nothing.

import type { Access } from "../../../engine";
import type { Texts } from "../../../shared/l10n/texts";

export type RoleNameTexts = Pick<Texts, "roleManager" | "roleReceptionist" | "roleOperator">;

const presetNames: Readonly<Record<string, keyof RoleNameTexts>> = {
  "preset-manager": "roleManager",
  "preset-receptionist": "roleReceptionist",
  "preset-operator": "roleOperator",
};

export function roleName(texts: RoleNameTexts, access: Access, roleId: string): string {
  const preset = presetNames[roleId];
  if (preset !== undefined) return texts[preset];
  return access.role(roleId)?.name ?? roleId;
}
