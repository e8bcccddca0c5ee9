import type { TestProject } from 'vitest/node'
import { startTestServer, type TestAccount } from '../../server/src/testing/startTestServer'

/** The password of every test account but the last (one hash serves them); each test file signs in with its own account. */
export const TEST_PASSWORD = 'velmora-test-pass'
const TEST_ACCOUNT_COUNT = 8

/** The last test account's password begins and ends with blanks, which belong to it. */
const SPACED_PASSWORD = '  velmora spaced pass '

const testAccounts: TestAccount[] = Array.from({ length: TEST_ACCOUNT_COUNT }, (_, i) => ({
  username: `tester${i}`,
  password: i === TEST_ACCOUNT_COUNT - 1 ? SPACED_PASSWORD : TEST_PASSWORD,
}))

/**
 * Client tests share one real server on a random loopback port: an in-memory
 * database with the demo catalogue, relaxed rate limits and the test accounts.
 */
export default async function startSharedServer({ provide }: TestProject): Promise<() => Promise<void>> {
  const server = await startTestServer({}, testAccounts)
  provide('serverOrigin', server.origin)
  provide('serverApiBase', server.apiBase)
  provide('testAccounts', testAccounts)
  return () => server.close()
}

declare module 'vitest' {
  export interface ProvidedContext {
    serverOrigin: string
    serverApiBase: string
    testAccounts: TestAccount[]
  }
}
