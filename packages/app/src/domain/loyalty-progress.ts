/** Progress of a point balance towards the next reward threshold. */
export class LoyaltyProgress {
  /** The balance as shown: a negative one counts as 0. */
  readonly balance: number;
  /** Positive thresholds, each once, ascending. */
  readonly thresholds: readonly number[];
  /** The smallest threshold above the balance, else the largest one; null without thresholds. */
  readonly target: number | null;
  /** How far the balance has come towards the target, 0 to 1. */
  readonly fraction: number;
  /** Points still needed for the target, 0 to the target. */
  readonly missing: number;

  constructor(balance: number, thresholds: readonly number[]) {
    this.balance = Math.max(0, balance);
    this.thresholds = [...new Set(thresholds.filter((value) => value >= 1))].sort((a, b) => a - b);
    const above = this.thresholds.find((value) => value > this.balance);
    this.target = above ?? this.thresholds.at(-1) ?? null;
    this.fraction = this.target === null ? 0 : Math.min(1, Math.max(0, this.balance / this.target));
    this.missing = this.target === null ? 0 : Math.min(this.target, Math.max(0, this.target - this.balance));
  }

  /**
   * The progress bar's spoken value, a whole percentage with halves rounded away from zero. Worked out on
   * whole numbers: 115 / 200 as a float times 100 falls just below 57.5.
   */
  percentLabel(): string {
    return `${this.percent()} procent`;
  }

  private percent(): number {
    if (this.target === null) return 0;
    if (this.balance >= this.target) return 100;
    // floor(balance × 100 / target + ½), with both sides doubled to stay whole; the balance is never negative.
    const doubled = 200 * this.balance + this.target;
    const divisor = 2 * this.target;
    return (doubled - (doubled % divisor)) / divisor;
  }
}
