// Rendering the whole window in jsdom for component tests: the application over a fake bridge,
// at a window width that the shells' media queries see.

import { render } from "@testing-library/react";
import type { RenderResult } from "@testing-library/react";
import { ClientApp } from "./client_app";
import type { FakeBridge } from "./fake_bridge.fixture";

/** jsdom has no layout: `matchMedia` answers min-width queries from this width. */
export function setWindowWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  window.matchMedia = (query: string) => {
    const minWidth = /\(min-width:\s*(\d+)px\)/.exec(query);
    const matches = minWidth?.[1] !== undefined ? width >= Number(minWidth[1]) : false;
    return {
      matches,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    } as MediaQueryList;
  };
}

export function renderWindow(bridge: FakeBridge, { width = 1280, locale = "en" }: { width?: number; locale?: string } = {}): RenderResult {
  setWindowWidth(width);
  return render(<ClientApp store={bridge.store} locale={locale} />);
}
