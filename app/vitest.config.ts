import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
      restoreMocks: true,
      // Vant's modules import their style sheets; run them through Vite instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
