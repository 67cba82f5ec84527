// How a benchmark states what it measured: the figure, the baseline measured in the same run, their ratio,
// and the goal with the figure's ratio against it.
import { performance } from "node:perf_hooks";

export type Unit = "req/s" | "ms" | "B";

/** A goal relative to the baseline (a ratio) or a bound on the figure itself. */
export type Goal =
  { kind: "ratio"; atLeast: number } | { kind: "ratio"; atMost: number } | { kind: "bound"; atMost: number };

export interface Figure {
  name: string;
  value: number;
  unit: Unit;
  baseline: { name: string; value: number };
  goal: Goal | null;
}

export function shown(value: number, unit: Unit): string {
  if (unit === "ms") return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
  if (unit === "req/s") return `${Math.round(value)} req/s`;
  if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MB`;
  if (value >= 1024) return `${(value / 1024).toFixed(1)} KB`;
  return `${Math.round(value)} B`;
}

function goalText(figure: Figure, ratio: number): string {
  const { goal } = figure;
  if (goal === null) return "no goal";
  if (goal.kind === "bound") {
    const against = figure.value / goal.atMost;
    const met = figure.value <= goal.atMost;
    return `goal ≤ ${shown(goal.atMost, figure.unit)}: ${against.toFixed(2)} of it, ${met ? "met" : "MISSED"}`;
  }
  if ("atLeast" in goal) {
    const met = ratio >= goal.atLeast;
    return `goal ≥ ${goal.atLeast} × baseline: ${(ratio / goal.atLeast).toFixed(2)} of it, ${met ? "met" : "MISSED"}`;
  }
  const met = ratio <= goal.atMost;
  return `goal ≤ ${goal.atMost} × baseline: ${(ratio / goal.atMost).toFixed(2)} of it, ${met ? "met" : "MISSED"}`;
}

/** One line per figure: value, baseline, ratio, goal. */
export function figureLine(figure: Figure): string {
  const ratio = figure.baseline.value === 0 ? Number.NaN : figure.value / figure.baseline.value;
  return [
    `${figure.name.padEnd(34)} ${shown(figure.value, figure.unit).padStart(12)}`,
    `baseline ${figure.baseline.name} ${shown(figure.baseline.value, figure.unit)}`,
    `ratio ${ratio < 0.01 ? ratio.toPrecision(2) : ratio.toFixed(2)}`,
    goalText(figure, ratio),
  ].join(" | ");
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The value below which the given share (0…1) of the values lie. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

/** The median time of `runs` runs; `prepare` runs before each, untimed. */
export async function medianMs(
  runs: number,
  action: () => Promise<unknown>,
  prepare: () => Promise<unknown> = async () => {},
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await prepare();
    const start = performance.now();
    await action();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Requests per second of `action` run back to back for `ms` milliseconds, after a short warm-up. */
export async function throughput(ms: number, action: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 50; i++) await action();
  const start = performance.now();
  let done = 0;
  while (performance.now() - start < ms) {
    await action();
    done++;
  }
  return (done * 1000) / (performance.now() - start);
}
