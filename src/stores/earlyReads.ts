/**
 * Reads started before the screen that needs them is made: the first screen's data is asked for
 * while the screen's code loads and the frame is mounted, and the screen then takes the read
 * over instead of sending its own. Each read is handed out once; one nobody takes is dropped.
 */
const started = new Map<string, Promise<unknown>>()

/** Starts `read` now, for the first `claimEarly` of `key`. */
export function startEarly(key: string, read: () => Promise<unknown>): void {
  const promise = read()
  // Whoever takes it over handles its failure, which the request layer has already shown;
  // one nobody takes must not count as an unhandled rejection.
  promise.catch(() => undefined)
  started.set(key, promise)
}

/** The read started early under `key`, handed out once; otherwise `read` now. */
export function claimEarly<T>(key: string, read: () => Promise<T>): Promise<T> {
  const promise = started.get(key) as Promise<T> | undefined
  started.delete(key)
  return promise ?? read()
}

/** Drops the reads nobody took: a later visit reads anew. */
export function dropEarlyReads(): void {
  started.clear()
}
