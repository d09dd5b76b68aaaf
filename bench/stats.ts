// Order statistics and the table the bench prints.

/** The p-th percentile (0–100) by nearest rank; NaN for no samples. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export const median = (samples: readonly number[]) => percentile(samples, 50);

export interface Row {
  readonly figure: string;
  readonly app: string;
  readonly floor: string;
  /** App ÷ floor, or another comparison; '—' when there is none. */
  readonly ratio: string;
  readonly target: string;
  /** 'met', 'missed' or '' when the row has no target. */
  readonly status: string;
  /** Samples behind the row; the quick mode checks that none is 0. */
  readonly samples: number;
  /** Raw figures for results.json. */
  readonly values?: Readonly<Record<string, number | null>>;
}

export interface Section {
  readonly title: string;
  readonly rows: Row[];
  /** Lines printed under the section's table. */
  readonly notes?: string[];
}

export const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—');
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
export const times = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : '—');
export const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

export function formatSections(sections: readonly Section[]): string {
  const header = ['Figure', 'App', 'Floor', 'Ratio', 'Target', 'Status', 'n'];
  const out: string[] = [];
  for (const section of sections) {
    const cells = section.rows.map((row) => [
      row.figure,
      row.app,
      row.floor,
      row.ratio,
      row.target,
      row.status,
      String(row.samples),
    ]);
    const widths = header.map((title, i) =>
      Math.max(title.length, ...cells.map((line) => line[i].length)),
    );
    const line = (values: string[]) =>
      '| ' + values.map((value, i) => value.padEnd(widths[i])).join(' | ') + ' |';
    out.push(`\n## ${section.title}\n`);
    out.push(line(header));
    out.push('|' + widths.map((width) => '-'.repeat(width + 2)).join('|') + '|');
    for (const row of cells) out.push(line(row));
    for (const note of section.notes ?? []) out.push(`\n${note}`);
  }
  return out.join('\n');
}
