// axe-core in the page under test: the checker is loaded from the development dependency and
// run over the whole document with the WCAG 2.0, 2.1 and 2.2 rules of levels A and AA, none turned
// off. A finding comes back as one line per rule and element, so a failing case names what to fix.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

const WCAG_AA_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

interface AxeNode {
  readonly target: readonly unknown[];
  readonly failureSummary?: string;
}
interface AxeViolation {
  readonly id: string;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

/** The WCAG A and AA violations on the page as it stands, one line each; empty when there are none. */
export async function axeViolations(page: Page, where: string): Promise<string[]> {
  const injected = await page.evaluate(() => "axe" in window);
  // Evaluated through the browser's debugging protocol rather than added as a script element: the
  // pages forbid inline scripts, and the check must see them under their real security policy.
  if (!injected) await page.evaluate(AXE_SOURCE);
  // Animations (a panel sliding in, a toast fading) are let finish, so colours are measured at rest.
  // One that is cancelled meanwhile (a panel closed as it opened) rejects, and is at rest too.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((animation) => animation.finished)));
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
    return result.violations;
  }, WCAG_AA_TAGS);
  return (violations as AxeViolation[]).flatMap((violation) =>
    violation.nodes.map((node) => `${where}: ${violation.id} (${violation.help}) at ${JSON.stringify(node.target)}: ${node.failureSummary ?? ""}`),
  );
}
