/** One client benchmark of `npm run bench`: runs, then gives the lines to print. */
export interface Benchmark {
  name: string
  run(): string[] | Promise<string[]>
}
