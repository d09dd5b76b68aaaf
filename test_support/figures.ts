// The closing figure of a test suite or soak: one line that a report can quote.
export function reportFigure(suite: string, figures: Readonly<Record<string, number>>): void {
  const parts = Object.entries(figures).map(([name, value]) => `${name} ${value}`);
  console.log(`[${suite}] ${parts.join(' · ')}`);
}
