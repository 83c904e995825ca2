// One area screen in jsdom over a fake bridge, with what the window gives every screen: the
// store, the English texts and the kit root in the view's shell kind. Plus a small organization
// for the screens that read the access.

import { render } from "@testing-library/react";
import type { ComponentType } from "react";
import { Access, Grant, Member, organizationScope, presetRoles } from "../../../engine";
import type { EngineState } from "../../../engine";
import { baseState } from "../../../engine/engine.fixture";
import { KitRoot } from "../../../ui";
import type { ViewJson } from "../../../shared/bridge/bridge_protocol";
import { ClientStoreContext } from "../../window/use_client_view";
import { TextsProvider } from "../../window/use_texts";
import type { FakeBridge } from "../../shell/fake_bridge.fixture";
import { readyView } from "../../shell/fake_bridge.fixture";
import { Profile } from "../../../shared/client/profile";

export interface AreaProps {
  readonly desktop: boolean;
  readonly onBack?: () => void;
}

export function renderArea(bridge: FakeBridge, Screen: ComponentType<AreaProps>): void {
  const desktop = bridge.view.shellKind === "desktop";
  render(
    <ClientStoreContext.Provider value={bridge.store}>
      <TextsProvider locale="en">
        <KitRoot shellKind={bridge.view.shellKind}>
          <Screen desktop={desktop} />
        </KitRoot>
      </TextsProvider>
    </ClientStoreContext.Provider>,
  );
}

export const [MANAGER, RECEPTIONIST, OPERATOR] = presetRoles.map((role) => role.id) as [string, string, string];

export function member(id: string, options: { owner?: boolean; suspended?: boolean; roles?: readonly string[] } = {}): Member {
  return new Member(
    id,
    options.suspended === true ? "suspended" : "active",
    options.owner === true,
    (options.roles ?? []).map((roleId) => new Grant(roleId, organizationScope)),
  );
}

/** An access of these members with the preset roles defined. */
export function accessOf(...members: readonly Member[]): Access {
  return Access.restore(members, presetRoles);
}

export function profileOf(personId: string, organizationName = "Oak Street Clinic"): Profile {
  return new Profile({ personId, organizationName, ownerName: "", industry: "general", serviceNames: [] });
}

export interface DeviceView {
  readonly me: string;
  readonly access: Access;
  readonly state?: EngineState;
  readonly remote?: boolean;
  readonly shellKind?: "desktop" | "mobile";
  readonly more?: Partial<ViewJson>;
}

export function viewOf({ me, access, state = baseState(), remote = false, shellKind = "desktop", more = {} }: DeviceView): ViewJson {
  return readyView({ state, access, profile: profileOf(me), remote }, { shellKind, ...more });
}
