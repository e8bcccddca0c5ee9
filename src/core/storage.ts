/**
 * Device key-value storage (localStorage, JSON). Storage that the browser refuses
 * (disabled, full) must not stop the client: reads then give nothing and writes are lost.
 */
export const deviceStorage = {
  get(key: string): unknown {
    try {
      const text = window.localStorage.getItem(key)
      return text === null ? null : (JSON.parse(text) as unknown)
    } catch {
      return null
    }
  },
  set(key: string, value: unknown): void {
    try {
      window.localStorage.setItem(key, JSON.stringify(value))
    } catch {
      // Refused by the browser; the live value still holds for this run.
    }
  },
  remove(key: string): void {
    try {
      window.localStorage.removeItem(key)
    } catch {
      // Refused by the browser; nothing to remove then.
    }
  },
}
