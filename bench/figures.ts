// A bench figure: a measured value, the baseline measured in the same run, their ratio and the budget.

export interface Budget {
  /** How the budget reads in the table, e.g. "≤ 3" or "< 20 ms". */
  text: string;
  /** Whether the figure keeps the budget. */
  holds(figure: { value: number; ratio: number }): boolean;
}

export interface Figure {
  name: string;
  unit: string;
  value: number;
  baseline: number;
  ratio: number;
  /** Null for figures reported for information only. */
  budget: string | null;
  withinBudget: boolean | null;
  /** Why a figure could not be taken cleanly (errors, non-2xx replies, ...). */
  note?: string;
}

export function figure(
  name: string,
  unit: string,
  value: number,
  baseline: number,
  budget: Budget | null,
  note?: string,
): Figure {
  const ratio = baseline > 0 ? value / baseline : Number.NaN;
  const within = budget === null ? null : Number.isFinite(ratio) && !note && budget.holds({ value, ratio });
  return {
    name,
    unit,
    value: round(value),
    baseline: round(baseline),
    ratio: round(ratio, 3),
    budget: budget?.text ?? null,
    withinBudget: within,
    ...(note ? { note } : {}),
  };
}

export const ratioAtMost = (limit: number): Budget => ({
  text: `ratio ≤ ${limit}`,
  holds: ({ ratio }) => ratio <= limit,
});

export const ratioAtLeast = (limit: number): Budget => ({
  text: `ratio ≥ ${limit}`,
  holds: ({ ratio }) => ratio >= limit,
});

export const valueAtMost = (limit: number, unit: string): Budget => ({
  text: `≤ ${limit} ${unit}`,
  holds: ({ value }) => value <= limit,
});

export const valueAtLeast = (limit: number, unit: string): Budget => ({
  text: `≥ ${limit}${unit ? ` ${unit}` : ''}`,
  holds: ({ value }) => value >= limit,
});

export const valueBelow = (limit: number, unit: string): Budget => ({
  text: `< ${limit} ${unit}`,
  holds: ({ value }) => value < limit,
});

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function round(value: number, digits = 1): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** The figures as a plain-text table, one row per figure. */
export function formatTable(figures: readonly Figure[]): string {
  const header = ['figure', 'value', 'baseline', 'ratio', 'budget', 'ok'];
  const rows = figures.map((f) => [
    f.name,
    `${f.value} ${f.unit}`,
    `${f.baseline} ${f.unit}`,
    String(f.ratio),
    f.budget ?? '-',
    f.withinBudget === null ? '-' : f.withinBudget ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd();
  const notes = figures.filter((f) => f.note).map((f) => `note: ${f.name}: ${f.note}`);
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line), ...notes].join('\n');
}

/** The figures as one JSON object keyed by figure name. */
export function figuresAsJson(figures: readonly Figure[]): Record<string, Omit<Figure, 'name'>> {
  return Object.fromEntries(figures.map(({ name, ...rest }) => [name, rest]));
}
