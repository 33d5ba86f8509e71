// Small helpers for the benchmark's figures.

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest rank, never interpolated: for p50 of five samples, ceil(2.5) - 1 gives index 2, the
  // middle one.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export interface Summary {
  n: number;
  p50: number;
  p99: number;
  mean: number;
}

export function summary(samples: number[]): Summary {
  // Sorts a copy, leaving the caller's order alone. Without samples the mean is 0 but both
  // percentiles are NaN.
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = sorted.reduce((s, v) => s + v, 0) / Math.max(1, sorted.length);
  return { n: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99), mean };
}

export const ms = (v: number) => `${v.toFixed(3)} ms`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
