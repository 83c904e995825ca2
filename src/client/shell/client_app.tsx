// The application's window: the controller's view from the bridge's client store, the text
// table of the window's language, the kit root in the device's shell kind, and the root screen.

import { useEffect } from "react";
import { KitRoot } from "../../ui";
import type { ClientStore } from "../window/client_store";
import { ClientStoreContext, useClientView } from "../window/use_client_view";
import { TextsProvider, useLocale, useTexts } from "../window/use_texts";
import { Root } from "./root";

export interface ClientAppProps {
  readonly store: ClientStore;
  /** A locale tag instead of the browser's language. */
  readonly locale?: string;
}

export function ClientApp({ store, locale }: ClientAppProps) {
  return (
    <ClientStoreContext.Provider value={store}>
      <TextsProvider locale={locale}>
        <AppWindow />
      </TextsProvider>
    </ClientStoreContext.Provider>
  );
}

function AppWindow() {
  const { view } = useClientView();
  const texts = useTexts();
  const locale = useLocale();
  useEffect(() => {
    document.title = texts.productName;
    document.documentElement.lang = locale;
  }, [texts, locale]);
  return (
    <KitRoot shellKind={view.shellKind}>
      <Root />
    </KitRoot>
  );
}
