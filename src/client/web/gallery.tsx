// The kit gallery (gallery.html): every component of the kit on one page, for checking the look
// at desktop and phone widths. `?shell=mobile` opens panels as bottom sheets (the default below
// 600 pixels), `?locale=en-XA` shows the pseudo-locale.

import { Heading, Stack, Text } from "../../ui";
import type { ShellKind } from "../../ui";
import { AvatarsSection, BannersSection, ButtonsSection, ChipsSection, ProgressSection, TokensSection, TypographySection } from "./gallery_basics";
import { CardsSection, QrSection, TicketsSection } from "./gallery_cards";
import { ChoicesSection, FieldsSection, SwitchesSection } from "./gallery_forms";
import { PanelsSection, ToastsSection } from "./gallery_panels";
import { mount } from "./mount";
import "./gallery.css";

/**
 * Read once when the module loads. The links in the bar are plain addresses with a new query, so
 * following one reloads the page and these constants are worked out again.
 */
const params = new URLSearchParams(location.search);
const shellParam = params.get("shell");
/**
 * Any other value, such as `shell=tablet`, falls through to the width test. A window of exactly
 * 600 pixels counts as desktop, and resizing later changes nothing until a reload.
 */
const shellKind: ShellKind =
  shellParam === "mobile" || shellParam === "desktop" ? shellParam : window.innerWidth < 600 ? "mobile" : "desktop";
/**
 * `get` returns null for an absent parameter; undefined stands for no choice, which the bar shows
 * as "browser".
 */
const locale = params.get("locale") ?? undefined;

/**
 * Starts from the current query so that one choice keeps the other: on `?locale=en-XA`, changing
 * the shell to mobile gives `?locale=en-XA&shell=mobile`. `set` replaces an existing value, so
 * repeated clicks never pile up duplicates.
 */
function link(changes: Record<string, string>): string {
  const next = new URLSearchParams(location.search);
  for (const [key, value] of Object.entries(changes)) next.set(key, value);
  return `?${next.toString()}`;
}

function Gallery() {
  return (
    <main className="gallery">
      <div className="gallery__bar">
        <Stack gap="1">
          <Heading level={1}>UI kit</Heading>
          <Text size="small" muted>
            Shell: {shellKind}. Locale: {locale ?? "browser"}.
          </Text>
        </Stack>
        <Stack direction="row" gap="4" wrap>
          <a href={link({ shell: "desktop" })}>Desktop panels</a>
          <a href={link({ shell: "mobile" })}>Phone panels</a>
          <a href={link({ locale: "en" })}>English</a>
          <a href={link({ locale: "en-XA" })}>Pseudo-locale</a>
        </Stack>
      </div>
      <div className="gallery__grid">
        <TokensSection />
        <TypographySection />
        <ButtonsSection />
        <ChipsSection />
        <BannersSection />
        <CardsSection />
        <TicketsSection />
        <FieldsSection />
        <ChoicesSection />
        <SwitchesSection />
        <PanelsSection />
        <ToastsSection />
        <QrSection />
        <AvatarsSection />
        <ProgressSection />
      </div>
    </main>
  );
}

mount(<Gallery />, { shellKind, locale });
