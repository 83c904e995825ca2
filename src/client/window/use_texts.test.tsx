// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TextsProvider, useLocale, useTexts } from "./use_texts";

afterEach(cleanup);

/**
 * Shows the locale and one formatted text in a single paragraph, so one string comparison checks
 * both hooks.
 */
function Probe() {
  const texts = useTexts();
  return (
    <p>
      {useLocale()} {texts.skipTitle("A-007")}
    </p>
  );
}

describe("useTexts", () => {
  // The second row asks for de-DE and expects "en": the hook gives the resolved locale, not the
  // tag passed in.
  it.each([
    ["en-XA", "en-XA ⟦Šķíþ Á-007?····⟧"],
    ["de-DE", "en Skip A-007?"],
  ])("in a provider for %s gives its table", (locale, shown) => {
    render(
      <TextsProvider locale={locale}>
        <Probe />
      </TextsProvider>,
    );
    expect(screen.getByRole("paragraph").textContent).toBe(shown);
  });

  it("follows the browser's language without a provider", () => {
    // An own property hides the prototype's getter; it must be configurable, or the delete below
    // would throw.
    Object.defineProperty(navigator, "language", { value: "en-XA", configurable: true });
    try {
      render(<Probe />);
      expect(screen.getByRole("paragraph").textContent).toBe("en-XA ⟦Šķíþ Á-007?····⟧");
    } finally {
      // Back to the prototype's value for the other tests.
      delete (navigator as { language?: string }).language;
    }
  });
});
