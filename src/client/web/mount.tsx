// Mounting a page of the window: the text table for the browser's language, the kit root, and
// the page's language on the document so assistive technology pronounces it right.

import { StrictMode } from "react";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { textsFor } from "../../shared/l10n/texts";
import { browserLocale, TextsProvider } from "../window/use_texts";
import { KitRoot } from "../../ui/kit_root";
import type { ShellKind } from "../../shared/client/shell_kind";

export interface MountOptions {
  readonly shellKind: ShellKind;
  /** A locale tag to use instead of the browser's (the gallery's pseudo-locale). */
  readonly locale?: string | undefined;
}

export function mount(page: ReactNode, { shellKind, locale }: MountOptions): void {
  const element = document.getElementById("root");
  if (element === null) throw new Error("The page has no element with the id root to mount into.");
  const tag = locale ?? browserLocale();
  document.documentElement.lang = tag;
  document.title = textsFor(tag).productName;
  createRoot(element).render(
    <StrictMode>
      <TextsProvider locale={tag}>
        <KitRoot shellKind={shellKind}>{page}</KitRoot>
      </TextsProvider>
    </StrictMode>,
  );
}
