/** Every server reply is wrapped in this envelope. */
export interface ApiEnvelope<T = unknown> {
  status: number | string
  message: string
  data: T
}

/** The envelope status that means success. */
export const successCode = 200

export function isSuccess(envelope: unknown): boolean {
  if (typeof envelope !== 'object' || envelope === null) return false
  return Number((envelope as { status?: unknown }).status) === successCode
}
