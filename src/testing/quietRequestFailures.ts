import nodeConsole from 'node:console'

/**
 * happy-dom reports every failed request on the process's own console, as a browser
 * would: "GET http://127.0.0.1:PORT/api/missing 404 (Not Found)", or the connection
 * error of a server that is not there. Tests cause those failures on purpose and check
 * what the viewer is shown instead, so such reports about loopback servers stay quiet.
 */
const FAILED_REQUEST = /^(?:GET|POST|DELETE) http:\/\/127\.0\.0\.1:\d+\/\S* \d{3} \(/

function isExpectedFailure(first: unknown): boolean {
  if (typeof first === 'string') return FAILED_REQUEST.test(first)
  const error = first as { code?: unknown; address?: unknown } | null
  return error instanceof Error && error.code === 'ECONNREFUSED' && error.address === '127.0.0.1'
}

export function quietRequestFailures(): void {
  const print = nodeConsole.error.bind(nodeConsole)
  nodeConsole.error = (...args: unknown[]) => {
    if (!isExpectedFailure(args[0])) print(...args)
  }
}
