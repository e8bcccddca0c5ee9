import type { Benchmark } from './benchmark'
import { bundleBenchmark } from './bundle'
import { firstFrameBenchmark } from './firstFrame'
import { lighthouseBenchmark } from './lighthouse'
import { navigationHeapBenchmark } from './navigationHeap'
import { videoCacheBenchmark } from './videoCache'

// Every client benchmark, run one after another so they do not disturb each other's timings.
const benchmarks: Benchmark[] = [videoCacheBenchmark, bundleBenchmark, firstFrameBenchmark, navigationHeapBenchmark, lighthouseBenchmark]

for (const benchmark of benchmarks) {
  for (const line of await benchmark.run()) console.log(line)
}
