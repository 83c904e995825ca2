// The text table for React screens: the locale comes from the browser unless a provider names
// one (the gallery and tests pick the pseudo-locale that way).

import { createContext, useContext, useMemo } from "react";
import type { ReactNode } from "react";
import { resolveLocale, textsFor } from "../../shared/l10n/texts";
import type { SupportedLocale, Texts } from "../../shared/l10n/texts";

interface TextsValue {
  readonly locale: SupportedLocale;
  readonly texts: Texts;
}

const TextsContext = createContext<TextsValue | null>(null);

/** The browser's preferred language, or English where there is no browser (tests, Node). */
export function browserLocale(): string {
  return typeof navigator !== "undefined" && navigator.language ? navigator.language : "en";
}

function valueFor(tag: string): TextsValue {
  return { locale: resolveLocale(tag), texts: textsFor(tag) };
}

export function TextsProvider({ locale, children }: { locale?: string | undefined; children: ReactNode }) {
  const tag = locale ?? browserLocale();
  const value = useMemo(() => valueFor(tag), [tag]);
  return <TextsContext.Provider value={value}>{children}</TextsContext.Provider>;
}

/** The current table of texts. */
export function useTexts(): Texts {
  return useContext(TextsContext)?.texts ?? textsFor(browserLocale());
}

/**
 * The locale in force, for formatting dates and numbers with `Intl`. `Intl` has no data for
 * region XA and formats the pseudo-locale as English, which is what it should look like.
 */
export function useLocale(): SupportedLocale {
  return useContext(TextsContext)?.locale ?? resolveLocale(browserLocale());
}
