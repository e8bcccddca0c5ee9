import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'
import { servicesInstalled } from './server/src/testing/services'
import { TEST_STORE } from './server/src/testing/testStores'

/** The tests that talk to a test server over HTTP. */
const API_TESTS = ['server/src/routes/**/*.test.ts', 'server/src/apiCaching.test.ts', 'server/src/guards.test.ts']
/**
 * Sign-ins hash passwords at the production cost (128 MiB of scrypt each), a few at a time per
 * server: a test of several sign-ins, run beside every other file, can pass Vitest's 5 s default.
 */
const SERVER_TEST_TIMEOUT_MS = 30_000

// Client code runs under happy-dom; the contract and the server under plain Node.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            // Client tests talk to real loopback servers on random ports.
            environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/testing/setup.ts'],
            globalSetup: ['src/testing/globalServer.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['contract/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'desktop/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['server/src/cluster/**'],
            testTimeout: SERVER_TEST_TIMEOUT_MS,
            // PostgreSQL and Redis for the whole run, when installed (server/src/testing/services.ts).
            globalSetup: ['server/src/testing/globalServices.ts'],
          },
        },
        // The API tests once more, with every test server on PostgreSQL and its limits in Redis.
        ...(servicesInstalled() || process.env.CI === 'true'
          ? [
              {
                extends: true as const,
                test: {
                  name: 'postgres',
                  environment: 'node',
                  include: API_TESTS,
                  env: { [TEST_STORE]: 'postgres' },
                  testTimeout: SERVER_TEST_TIMEOUT_MS,
                  globalSetup: ['server/src/testing/globalServices.ts'],
                },
              },
            ]
          : []),
        // Three server processes behind nginx on PostgreSQL and Redis, under load and failure.
        {
          extends: true as const,
          test: {
            name: 'cluster',
            environment: 'node',
            include: ['server/src/cluster/**/*.test.ts'],
            testTimeout: 120_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  }),
)
