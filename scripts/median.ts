// Median latency of one function under tinybench, for the benchmark files.
import { Bench } from "tinybench";

export async function median(name: string, fn: () => unknown, time = 1000): Promise<number> {
  const bench = new Bench({ time, warmup: true });
  bench.add(name, fn);
  await bench.run();
  const result = bench.tasks[0].result;
  if (!("latency" in result)) throw new Error(`${name}: ${result.state}`);
  return result.latency.p50;
}
