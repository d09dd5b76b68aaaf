// Runs axe-core, from the installed package, inside a page: no CDN, the same engine on every
// machine. Each finding is flattened to one entry per element, with the colours and the ratio
// that a contrast finding measured, so that a journey can set known ones apart.
import { readFileSync } from 'node:fs';

import type { AxeResults, ImpactValue, Result } from 'axe-core';
import type { Page } from 'playwright-core';

let source: string | undefined;

function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

export interface AxeFinding {
  rule: string;
  impact: ImpactValue | null;
  /** The element's CSS selector path, as axe gives it. */
  target: string;
  /** The element's markup, shortened by axe. */
  html: string;
  summary: string;
  /** For contrast findings: the colours as #RRGGBB (lower case, as axe writes them), the ratio. */
  contrast?: { foreground: string; background: string; ratio: number; fontSize: string };
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  fontSize?: string;
}

function flatten(violations: readonly Result[]): AxeFinding[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const data = (node.any[0]?.data ?? null) as ContrastData | null;
      const finding: AxeFinding = {
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? null,
        target: node.target.map(String).join(' '),
        html: node.html,
        summary: node.failureSummary ?? violation.help,
      };
      if (violation.id === 'color-contrast' && data?.fgColor && data.bgColor) {
        finding.contrast = {
          foreground: data.fgColor,
          background: data.bgColor,
          ratio: data.contrastRatio ?? 0,
          fontSize: data.fontSize ?? '',
        };
      }
      return finding;
    }),
  );
}

/** Every violation axe finds in the page as it is now, one entry per element. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource() });
  const results = await page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: object): Promise<AxeResults> };
    };
    // Only what failed crosses back to the test.
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return flatten(results);
}
