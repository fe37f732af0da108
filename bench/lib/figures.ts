// The statistics and tables every benchmark prints.

/** The p-th percentile of values already sorted in ascending order (nearest rank). */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

export const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;

export const ratio = (a: number, b: number, digits = 2) => `${(a / b).toFixed(digits)}×`;

export const range = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/** p50, p99 and max of a set of latencies, in ms with one decimal. */
export function latencies(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    'p50 ms': percentile(sorted, 50).toFixed(1),
    'p99 ms': percentile(sorted, 99).toFixed(1),
    'max ms': sorted[sorted.length - 1].toFixed(1),
  };
}

/**
 * Runs `work` warmUp + runs times one after the other and times the last `runs`; `work` answers the reply
 * bytes and rows it read, which the row for the table gives as means.
 */
export async function timeRuns(
  runs: number,
  warmUp: number,
  work: (i: number) => Promise<{ bytes: number; rows: number }>,
) {
  const times: number[] = [];
  let bytes = 0;
  let rows = 0;
  for (let i = 0; i < warmUp + runs; i++) {
    const started = performance.now();
    const done = await work(i);
    const elapsed = performance.now() - started;
    if (i < warmUp) continue;
    times.push(elapsed);
    bytes += done.bytes;
    rows += done.rows;
  }
  return {
    times,
    row: {
      ...latencies(times),
      'mean reply kB': (bytes / runs / 1024).toFixed(1),
      'mean rows': (rows / runs).toFixed(0),
    },
  };
}

/** Prints rows of text as aligned columns: the first left-aligned, the others right-aligned; the first row heads. */
export function printColumns(rows: string[][]) {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  for (const row of rows)
    console.log(row.map((cell, col) => (col ? cell.padStart(widths[col]) : cell.padEnd(widths[col]))).join('  '));
}

/** One aim a benchmark checks: the figure measured, the baseline measured in the same run, whether it is met. */
export interface Aim {
  aim: string;
  figure: string;
  baseline: string;
  met: boolean;
}

/** Prints the aims as a table closing the benchmark's output, with a line saying how many were met. */
export function printAims(aims: Aim[]) {
  console.log('aims');
  console.table(aims.map(({ met, ...aim }) => ({ ...aim, met: met ? 'met' : 'MISSED' })));
  console.log(`${aims.filter((aim) => aim.met).length} of ${aims.length} aims met`);
}
