import { BenchmarkRunner } from 'vitest';

/**
 * Runs every benchmark for one iteration with no warm-up: enough to show it still runs and prints its
 * numbers, far too little to measure anything.
 */
export default class SmokeBenchmarkRunner extends BenchmarkRunner {
  override async importTinybench() {
    const tinybench = await super.importTinybench();
    class OneRound extends tinybench.Bench {
      constructor(options: ConstructorParameters<typeof tinybench.Bench>[0] = {}) {
        super({ ...options, iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
      }
    }
    return { ...tinybench, Bench: OneRound };
  }
}
