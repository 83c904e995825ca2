// What a screen reader would be told: every change of text inside a live region (aria-live, a
// status or an alert), recorded in the page in the order it happened. The same text said again
// in a region counts again only when something else was said there in between or the region
// changed its text (an invisible space tells two equal sentences apart).

import type { Page } from "playwright-core";

/** Starts recording in the page; earlier records are dropped. */
export async function recordLiveRegions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const holder = window as unknown as { __spoken?: string[]; __spokenObserver?: MutationObserver };
    holder.__spokenObserver?.disconnect();
    const spoken: string[] = [];
    holder.__spoken = spoken;
    const selector = '[aria-live], [role="status"], [role="alert"]';
    const last = new WeakMap<Element, string>();
    const regionOf = (node: Node): Element | null => {
      const element = node instanceof Element ? node : node.parentElement;
      return element?.closest(selector) ?? null;
    };
    const observer = new MutationObserver((records) => {
      const changed = new Set<Element>();
      for (const record of records) {
        const region = regionOf(record.target);
        if (region !== null) changed.add(region);
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches(selector)) changed.add(node);
          node.querySelectorAll(selector).forEach((inner) => changed.add(inner));
        }
      }
      for (const region of changed) {
        const raw = region.textContent ?? "";
        if (raw === last.get(region)) continue;
        last.set(region, raw);
        const text = raw.replace(/\s+/g, " ").trim();
        if (text !== "") spoken.push(text);
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    holder.__spokenObserver = observer;
  });
}

/** Everything said since recording started. */
export function spokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __spoken?: string[] }).__spoken ?? [])]);
}
