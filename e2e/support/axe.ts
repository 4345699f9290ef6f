// An accessibility scan of what a page shows now, by axe-core against WCAG 2 A and AA,
// injected into the page from the npm package. What counts is a violation axe rates serious
// or critical (unreadable text, a control without a name, ...); each comes back as one line
// naming the rule, the element and axe's own account of it, so a failing test says what to mend.

import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

interface Finding {
  id: string;
  impact: string | null | undefined;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** Puts the transitions under way at their end: a notice sliding in is seen as it will stand. */
export async function endTransitions(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) if (animation instanceof CSSTransition) animation.finish();
  });
}

/**
 * The serious and critical WCAG 2 AA violations of the page as it is now, its transitions
 * ended first; animations are read where they are.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE_SOURCE });
  await endTransitions(page);
  const findings = await page.evaluate(async (tags) => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Finding[] }> } }
    ).axe;
    const result = await axe.run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, WCAG_AA);
  return findings
    .filter((finding) => finding.impact === "serious" || finding.impact === "critical")
    .flatMap((finding) =>
      finding.nodes.map(
        (node) =>
          `${finding.id} (${finding.impact}) at ${node.target.join(" ")}: ${(node.failureSummary ?? "").replace(/\s+/g, " ").trim()}`,
      ),
    );
}
