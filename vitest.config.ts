import pkg from './package.json' with { type: 'json' }
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit, component and server tests. Component tests opt into happy-dom with a
// `// @vitest-environment happy-dom` line at the top of the file.
export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contracts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // a city built in memory seeds its demo data and makes RSA keys: on a busy machine that alone takes seconds
    testTimeout: 15_000,
  },
})
