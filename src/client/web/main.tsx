// The window's entry: the launch secret from the address (or traded for its launch code), the
// bridge's client store, and the application. Until the first view arrives the window shows the
// loading state; a page opened without the secret or a valid code (by hand, not from the app)
// gets no view and stays there.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ClientStore } from "../window/client_store";
import { takeLaunchSecret } from "../window/window_secret";
import { ClientApp } from "../shell/client_app";

const element = document.getElementById("root");
if (element === null) throw new Error("The page has no element with the id root to mount into.");

const root = createRoot(element);

async function start(): Promise<void> {
  const secret = await takeLaunchSecret(window);
  // The layout to show until the first view names the device's shell kind.
  const store = new ClientStore({ secret: secret ?? "", shellKind: window.matchMedia("(pointer: coarse)").matches ? "mobile" : "desktop" });
  root.render(
    <StrictMode>
      <ClientApp store={store} />
    </StrictMode>,
  );
}

void start();
