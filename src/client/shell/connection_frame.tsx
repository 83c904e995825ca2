// The frame around every area: while a paired device has lost its hub, a banner above the area
// says that what it shows may be old.

import type { ReactNode } from "react";
import { Banner } from "../../ui";
import { useClientView } from "../window/use_client_view";
import { useTexts } from "../window/use_texts";
import type { RemoteHubStatus } from "../../shared/client/remote_hub_status";
import "./shell.css";

export function ConnectionFrame({ children }: { readonly children: ReactNode }) {
  const { view } = useClientView();
  const texts = useTexts();
  const banner = connectionBanner(view.connection, texts);
  return (
    <div className="nv-connection-frame">
      {banner !== undefined && (
        <div className="nv-connection-frame__banner">
          <Banner tone="warning" live>
            {banner}
          </Banner>
        </div>
      )}
      <div className="nv-connection-frame__area">{children}</div>
    </div>
  );
}

function connectionBanner(
  status: RemoteHubStatus,
  texts: { readonly connectionOffline: string; readonly connectionReconnecting: string },
): string | undefined {
  switch (status) {
    case "online":
    case "signedOut":
      return undefined;
    case "offline":
      return texts.connectionOffline;
    case "connecting":
      return texts.connectionReconnecting;
    default: {
      const _never: never = status;
      return _never;
    }
  }
}
