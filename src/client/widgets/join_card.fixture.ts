// Finding a join card's link in tests: the card writes it in parts (so lines break between
// them), so the text is the element's whole content rather than one text node.
import type { Matcher } from "@testing-library/react";

export function joinLinkText(link: string): Matcher {
  return (_, element) => element?.classList.contains("nv-join-card__link") === true && element.textContent === link;
}
