import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@kit': fileURLToPath(new URL('./app/test/kit', import.meta.url)),
    },
  },
  test: {
    include: ['app/**/*.test.ts', 'server/test/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // Vant's per-component style imports are CSS: let Vite handle them rather than Node
    server: { deps: { inline: ['vant'] } },
  },
})
