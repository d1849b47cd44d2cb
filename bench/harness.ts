// A benchmark case measures something and returns one table row.
export interface BenchRow {
  case: string;
  result: string;
  target?: string;
  pass?: boolean;
}

export interface BenchCase {
  name: string;
  run(): Promise<BenchRow | BenchRow[]>;
}

export function millis(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}
