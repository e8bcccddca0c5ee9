import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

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
          },
        },
      ],
    },
  }),
)
