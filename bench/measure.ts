// What the benchmarks share: the median of samples, and timing a task over warm-up and measured rounds.
import { performance } from "node:perf_hooks";

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const s = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Runs `fn` `warmUp` times unmeasured, then `rounds` times, and prints the median in milliseconds. */
export async function printMedian(
  name: string,
  fn: () => unknown | Promise<unknown>,
  { warmUp, rounds }: { warmUp: number; rounds: number },
): Promise<void> {
  for (let i = 0; i < warmUp; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  console.log(`${name}: median ${median(samples).toFixed(2)} ms`);
}
