import { createRequire } from "node:module";
import { expect, type Page } from "@playwright/test";
import type { AxeResults, Result } from "axe-core";

// The engine's own browser bundle, injected into the page as it stands.
const axeSource: string = createRequire(import.meta.url)("axe-core").source;

const blocking = new Set(["serious", "critical"]);

function describe(violation: Result): string {
  const elements = violation.nodes.map(
    (node) => `    ${node.target.join(" ")}: ${node.failureSummary ?? ""}`,
  );
  return [`${violation.id} (${violation.impact}): ${violation.help}`, ...elements].join("\n");
}

/**
 * Runs the axe-core rules on what the page shows now and fails on any serious or critical violation,
 * naming the rule and each element. Call it once the page or dialog under test is fully drawn.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // A dialog still fading in has half its contrast: wait until the toolkit's transitions are over.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  // Evaluated through the debugging protocol, which the page's content security policy does not cover.
  const injected = await page.evaluate(() => "axe" in window);
  if (!injected) await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    const engine = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
    ).axe;
    return engine.run(document, { resultTypes: ["violations"] });
  });
  const found = results.violations.filter((violation) => blocking.has(violation.impact ?? ""));
  expect(found.map(describe).join("\n\n"), "serious or critical accessibility violations").toBe("");
}
