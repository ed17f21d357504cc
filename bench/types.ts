/** One benchmark figure beside a reference measured in the same run. */
export interface BenchResult {
  readonly name: string;
  /** The project's figure. */
  readonly value: number;
  readonly unit: string;
  /** The reference's figure, in the same unit. */
  readonly reference: number;
  /** value / reference. */
  readonly ratio: number;
  /** Peak memory the measured work added, in MiB. */
  readonly memoryMB: number;
}
