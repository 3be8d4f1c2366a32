import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Dates are formatted in local time: tests run in the firm's time zone so expectations are stable.
process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('test') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Ceilings, not waits: a test ends as soon as it is done. A few start processes or move tens of megabytes
    // over real sockets, which a machine kept busy by other work may slow several times over.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
