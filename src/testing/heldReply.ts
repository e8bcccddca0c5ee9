/** A reply that arrives only when the test says so: `answer` resolves it, `fail` rejects it. */
export function heldReply<T>(): { promise: Promise<T>; answer: (value: T) => void; fail: () => void } {
  let answer: (value: T) => void = () => undefined
  let fail: () => void = () => undefined
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve
    fail = () => reject(new Error('transport'))
  })
  return { promise, answer, fail }
}
