import type { Benchmark } from './benchmark'
import { bundleBenchmark } from './bundle'
import { firstFrameBenchmark } from './firstFrame'
import { lighthouseBenchmark } from './lighthouse'
import { videoCacheBenchmark } from './videoCache'

// Every client benchmark, run one after another so they do not disturb each other's timings.
const benchmarks: Benchmark[] = [videoCacheBenchmark, bundleBenchmark, firstFrameBenchmark, lighthouseBenchmark]

for (const benchmark of benchmarks) {
  for (const line of await benchmark.run()) console.log(line)
}
