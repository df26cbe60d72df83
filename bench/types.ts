export interface BenchFigure {
  /** Stable key under which the baseline keeps the figure. */
  readonly key: string;
  readonly label: string;
  readonly value: number;
  readonly unit: string;
  /** Whether a larger value is an improvement. */
  readonly better: 'higher' | 'lower';
}

export interface BenchResult {
  readonly name: string;
  readonly figures: readonly BenchFigure[];
}
